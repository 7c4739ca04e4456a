import { afterEach, describe, expect, it } from 'vitest';
import { getLocale, setLocale, translate, translateText } from './index.ts';
import { en } from './languages/en.ts';
import { ru } from './languages/ru.ts';

describe('translation tables', () => {
  it('hold only text entries, none of them empty in English', () => {
    for (const table of [en, ru]) {
      expect(Object.values(table).every((text) => typeof text === 'string')).toBe(true);
    }
    expect(Object.entries(en).filter(([, text]) => text === '')).toEqual([]);
  });

  it('have a Russian entry for every English one', () => {
    expect(Object.keys(en).filter((key) => !Object.hasOwn(ru, key))).toEqual([]);
  });

  it('keep in English only the keys that are not their own text', () => {
    expect(Object.keys(en).filter((key) => !/^(_|title[23]$|ERROR_)/.test(key))).toEqual([]);
  });
});

describe('translate', () => {
  it.each([
    ['ru', 'Close All Connection', 'Закрыть все соединения'],
    ['en', 'Close All Connection', 'Close All Connection'],
    ['ru-RU', 'Close All Connection', 'Close All Connection'],
    ['RU', 'Close All Connection', 'Close All Connection'],
    ['en-US', '_auth_failed', 'Authentication Failed!'],
    ['de', '_removethis_folder', 'Are you sure you want to permanently delete this folder ?'],
    ['ru', '_removethis_server', 'Вы уверены, что хотите навсегда удалить этот сервер ?'],
    ['ru', 'Enter Password', 'Enter Password'],
    ['en', 'Enter Password', 'Enter Password'],
    ['ru', 'Quorvex client', 'Quorvex client'],
    ['ru', '', ''],
    ['ru', 'Delete', 'Удаление'],
    ['ru', 'Server', 'сервера'],
    ['ru', 'Frame', 'Без рамки'],
    ['ru', '_securityValidateServer', 'Разрешить подключение только к серверам Quorvex (строгий режим)'],
    ['en', '_startupNewConnection', 'Open a "New Connection" window'],
    ['ru', '_securityPasswordManageServerList', 'Запросить пароль для меню "Редактировать список серверов"'],
    ['en', 'ERROR_SECURITY_FAILED', 'Security Failed: is not Quorvex server'],
    ['ru', 'ERROR_SERVER_HOST_NOT_FOUND', 'IP адрес/P2P ключ не найден, попробуйте еще раз'],
    ['ru', 'title3', 'Программная платформа для систем диспетчеризации и мониторинга'],
    // An empty entry is an entry: it does not fall back to English.
    ['ru', 'Toggle Developer Tools', ''],
    ['en', 'Toggle Developer Tools', 'Toggle Developer Tools'],
    // Inherited members of plain objects are not entries.
    ['ru', 'constructor', 'constructor'],
    ['en', 'toString', 'toString'],
    ['__proto__', 'Quit', 'Quit'],
  ])('%s / %j -> %j', (locale, key, text) => {
    expect(translate(locale, key)).toBe(text);
  });

  it('gives the waiting text with a Cyrillic capital Es first', () => {
    const text = translate('en', '_reconnect');
    expect(text).toBe('\u0421onnecting...');
    expect(text.codePointAt(0)).toBe(0x421);
    expect(translate('ru', '_reconnect')).toBe('Подключение...');
  });

  it('reads a missing locale or key as English and the empty text', () => {
    expect(translate(undefined, 'title2')).toBe('Welcome to');
    expect(translate(null, 'Quit')).toBe('Quit');
    expect(translate('ru')).toBe('');
  });
});

describe('shell lookup', () => {
  const saved = getLocale();
  afterEach(() => setLocale(saved));

  it('follows the current locale', () => {
    setLocale('ru');
    expect(translateText('Quit')).toBe('Выйти');
    setLocale('en');
    expect(translateText('Quit')).toBe('Quit');
    expect(translateText()).toBe('');
  });
});
