/**
 * Text lookup for the shell and the screens. The shell keeps its current locale
 * here; screens call translate(locale, key) with the locale of their page.
 * Screens bundle this module, so it imports nothing from Node.
 */
import { en } from './languages/en.ts';
import { ru } from './languages/ru.ts';

type Table = Readonly<Record<string, string>>;

/** Locale codes are compared exactly: "ru-RU" or "EN" select no table. */
const tables: Readonly<Record<string, Table>> = { en, ru };

let currentLocale = 'en';

export function getLocale(): string {
  return currentLocale;
}

export function setLocale(locale: string): void {
  currentLocale = locale;
}

// Own members only, so keys such as "constructor" read as themselves.
function entry(table: Table | undefined, key: string): string | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Lookup in the locale's table, then English, then the key itself. */
export function translate(locale: string | null | undefined, text = ''): string {
  const table = typeof locale === 'string' && Object.hasOwn(tables, locale) ? tables[locale] : undefined;
  return entry(table, text) ?? entry(en, text) ?? text;
}

/** The shell's lookup with its current locale. */
export function translateText(text = ''): string {
  return translate(currentLocale, text);
}
