/**
 * The page parameters: the query of the screen page's URL, read once into a
 * record of texts. Every value stays a text; a flag is on only when it reads
 * exactly "true", so "false", "", "TRUE" and a missing key are all off.
 */
import type { PageKind } from '../shell/bridges/contract.ts';

export type PageParams = Readonly<Record<string, string>>;

/** What every screen receives from the router. */
export interface ScreenProps {
  params: PageParams;
}

/** One member per query key; a key given twice keeps its first value, as URLSearchParams.get does. */
export function readPageParams(search: string): PageParams {
  const first = new Map<string, string>();
  for (const [key, value] of new URLSearchParams(search)) {
    if (!first.has(key)) first.set(key, value);
  }
  // fromEntries makes every key an own member, "__proto__" included, so no query can reach the prototype
  return Object.fromEntries(first);
}

export function isOn(value: string | undefined): boolean {
  return value === 'true';
}

/** The locale the screen's texts are looked up in (the lookup itself falls back to English). */
export function localeOf(params: PageParams): string {
  return params.locale ?? '';
}

const pageKinds: ReadonlySet<string> = new Set<PageKind>([
  'APP_PLUG', 'NEW_CONNECTION', 'MANAGE_SERVER_LIST', 'APP_SETTINGS', 'PASSWORD_DIALOG', 'PORT_FORWARDING', 'AUTH',
]);

/** The text as a page kind, or undefined when it names none. */
export function pageKindOf(text: string | undefined): PageKind | undefined {
  return text !== undefined && pageKinds.has(text) ? (text as PageKind) : undefined;
}
