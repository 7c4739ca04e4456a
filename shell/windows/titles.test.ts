import { afterEach, describe, expect, it } from 'vitest';
import { cleanUpShell, setUpShell } from '../../test/helpers/shellSetup.ts';
import { formatWindowTitle, getTitleExt } from './titles.ts';
import { ru } from '../translate/languages/ru.ts';
import { setLocale } from '../translate/index.ts';

afterEach(() => cleanUpShell());

const addressList = [
  { id: '1', host: '10.0.0.1', comment: 'main' },
  { id: '2', host: '', comment: '' },
];

describe('getTitleExt', () => {
  it.each<[string, boolean, boolean, { addressId?: string; addressList?: typeof addressList }, string]>([
    ['both parts', true, true, { addressId: '1', addressList }, ' 10.0.0.1  main '],
    ['host only', true, false, { addressId: '1', addressList }, ' 10.0.0.1 '],
    ['comment only', false, true, { addressId: '1', addressList }, ' main '],
    ['settings off', false, false, { addressId: '1', addressList }, ''],
    ['empty host and comment', true, true, { addressId: '2', addressList }, ''],
    ['address deleted', true, true, { addressId: '3', addressList }, ''],
    ['no address in use', true, true, { addressList }, ''],
    ['no address list', true, true, { addressId: '1' }, ''],
    // a hand-edited file: a title set inside a proxy callback must not throw
    ['entries that are not records', true, true, { addressId: '1', addressList: [null, 7, ...addressList] as unknown as typeof addressList }, ' 10.0.0.1  main '],
  ])('%s', (_name, ip, comment, item, expected) => {
    setUpShell({ settings: { interfaceDisplayIpToTitle: ip, interfaceDisplayComentToTitle: comment } });
    expect(getTitleExt(item)).toBe(expected);
  });
});

describe('formatWindowTitle', () => {
  it('shows name, extension and the translated caption, lower-cased when asked', () => {
    setUpShell({ settings: { interfaceDisplayIpToTitle: true, interfaceDisplayComentToTitle: true } });
    const item = { name: 'Pump', mode: 'accessAdminInterface' as const, addressId: '1', addressList };
    expect(formatWindowTitle(item, true)).toBe('Pump 10.0.0.1  main  - admin interface');
    setLocale('ru');
    expect(formatWindowTitle(item, false)).toBe(`Pump 10.0.0.1  main  - ${ru['Admin Interface']}`);
    expect(formatWindowTitle({ name: 'X' }, false)).toBe(`X - ${ru['User Interface']}`);
  });
});
