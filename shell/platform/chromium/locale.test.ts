/*
 * Runs desktopLanguage over a table of environments, runtime locales and Windows flags. All three
 * are passed as arguments, so the result does not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { desktopLanguage } from './locale.ts';

describe('desktop language', () => {
  // In ':ru_RU:en' the empty first entry is skipped and 'ru_RU' gives 'ru'.
  it.each<[string, Record<string, string>, string | undefined, boolean, string]>([
    ['a Russian desktop, with its region', {}, 'ru-RU', false, 'ru'],
    ['Windows, region and script', {}, 'sr-Latn-RS', true, 'sr'],
    ['LANGUAGE first, its first usable entry', { LANGUAGE: ':ru_RU:en' }, 'en-US', false, 'ru'],
    ['LANGUAGE is not read on Windows', { LANGUAGE: 'ru' }, 'en-US', true, 'en'],
    ['the POSIX locale', { LANGUAGE: 'C' }, 'en-US-u-va-posix', false, 'en'],
    ['nothing usable at all', {}, 'und', false, 'en'],
    ['no runtime locale', {}, undefined, false, 'en'],
  ])('%s', (_case, env, runtime, windows, expected) => {
    expect(desktopLanguage(env, runtime, windows)).toBe(expected);
  });
});
