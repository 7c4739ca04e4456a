/**
 * Text lookup for the shell and the screens. The shell keeps its current locale
 * here; screens call translate(locale, key) with the locale of their page.
 * (Interim: the tables and the full rule arrive with the translation work.)
 */
let currentLocale = 'en';

export function getLocale(): string {
  return currentLocale;
}

export function setLocale(locale: string): void {
  currentLocale = locale;
}

/** Lookup in the locale's table, then English, then the key itself. */
export function translate(_locale: string, text = ''): string {
  return text;
}

/** The shell's lookup with its current locale. */
export function translateText(text = ''): string {
  return translate(currentLocale, text);
}
