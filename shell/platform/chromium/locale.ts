/**
 * The desktop's language as the client's locale: the language alone ("ru"
 * for a Russian desktop, whatever its region), as the production platform
 * reports it. A region would select no translation table and would be stored
 * with the settings, so it never leaves this module.
 */

/** The language of a locale name ("ru_RU.UTF-8", "ru-RU", "ru"); undefined for "C", "POSIX", "und" or nothing usable. */
export function languageOf(name: string | undefined): string | undefined {
  const language = name?.trim().split(/[-_.@]/)[0]?.toLowerCase();
  return language && language !== 'und' && /^[a-z]{2,3}$/.test(language) ? language : undefined;
}

/**
 * The desktop's language. On Linux and macOS the LANGUAGE list, which desktop
 * programs honour before the locale, comes first; then the locale the process
 * was started with (the runtime reads LC_ALL, LC_MESSAGES and LANG, or the
 * user's setting on Windows); English when neither names a language.
 */
export function desktopLanguage(env: Readonly<Record<string, string | undefined>>, runtimeLocale: string | undefined, isWindows: boolean): string {
  if (!isWindows) {
    for (const entry of (env.LANGUAGE ?? '').split(':')) {
      const language = languageOf(entry);
      if (language) return language;
    }
  }
  return languageOf(runtimeLocale) ?? 'en';
}
