/**
 * The shell's half of carrying the server list by its changes (see
 * common/listDelta.ts for the text, pageBridge.ts for the page's half).
 *
 * Every list the shell hands a local-screen page in an answer or an event,
 * and every list a page saves, gets a version number; the shell keeps the
 * last few such lists of each page, and the page keeps the same ones. A page
 * then saves the list as its change against one of them, and the shell
 * rebuilds the whole list and serves the save as if the whole list had come:
 * the handler's checks, the store and the followers see nothing else. A page
 * whose version the shell no longer holds is asked for the whole list. An
 * event carries the change against the newest list the page holds.
 *
 * Pages also say which event channels they listen to; a page that has said
 * so gets only those events. One that has never said (a bridge that does not
 * report it) gets every event, as before.
 */
import { bridgeMembers, type BridgeKind, type PageId } from './contract.ts';
import { readListChange, writeListChange } from './common/listDelta.ts';

/** As many as the page keeps of its lists. */
const keptPerPage = 8;

interface Agreed {
  version: number;
  list: readonly unknown[];
}

const agreed = new Map<PageId, Agreed[]>();
const listened = new Map<PageId, Set<string>>();
let lastVersion = 0;

const listAnswerChannels = new Set<string>();
const listArgumentChannels = new Set<string>();
const listEventChannels = new Set<string>();
for (const row of Object.values(bridgeMembers.local.requests)) {
  const list = (row as { list?: string }).list;
  if (list === 'answer') listAnswerChannels.add(row.channel);
  if (list === 'argument') listArgumentChannels.add(row.channel);
}
for (const row of Object.values(bridgeMembers.local.events)) {
  if ((row as { list?: string }).list === 'payload') listEventChannels.add(row.channel);
}

function agree(pageId: PageId, list: readonly unknown[]): number {
  const version = ++lastVersion;
  const kept = agreed.get(pageId) ?? [];
  kept.push({ version, list });
  if (kept.length > keptPerPage) kept.shift();
  agreed.set(pageId, kept);
  return version;
}

/** The page's document is gone or replaced: what it held and listened to goes with it. */
export function forgetPageLists(pageId: PageId): void {
  agreed.delete(pageId);
  listened.delete(pageId);
}

/** The answers answerWithListVersion made, each with the list it agreed. */
const listAnswers = new WeakMap<object, readonly unknown[]>();

/** An answer on its way to a page: a list in it is agreed, and the answer names its version. */
export function answerWithListVersion(bridge: BridgeKind, channel: string, pageId: PageId, answer: unknown): unknown {
  if (bridge !== 'local' || !listAnswerChannels.has(channel)) return answer;
  if (typeof answer !== 'object' || answer === null || !Object.hasOwn(answer, 'serverList')) return answer;
  const list: unknown = (answer as { serverList: unknown }).serverList;
  if (!Array.isArray(list)) return answer;
  const named = { ...answer, 'bridge:listVersion': agree(pageId, list) };
  listAnswers.set(named, list);
  return named;
}

/**
 * The list in its serverList member, for an answer answerWithListVersion
 * made. Such a list is one both ends now hold as a base, so it never
 * changes in place: a transport may keep what it made of it for the next
 * answer that carries the same list.
 */
export function agreedListOf(answer: unknown): readonly unknown[] | undefined {
  return typeof answer === 'object' && answer !== null ? listAnswers.get(answer) : undefined;
}

/** What the page sends on the list channel: JSON text of { channel, base, argument }. */
interface ListSave {
  channel: string;
  base: number | null;
  argument: Record<string, unknown> & { serverList: unknown };
}

function readEnvelope(text: unknown): ListSave | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { channel, base, argument } = value as Record<string, unknown>;
  if (typeof channel !== 'string' || !listArgumentChannels.has(channel)) return undefined;
  if (base !== null && !Number.isSafeInteger(base)) return undefined;
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument) || !Object.hasOwn(argument, 'serverList')) return undefined;
  return { channel, base: base as number | null, argument: argument as ListSave['argument'] };
}

export type ListSaveReply = { answer: unknown; version?: number } | { resend: true };

/**
 * A save that carries its list as a change. `serve` is the request's own
 * handler, reached as a whole-list save is; a change record that does not
 * read against its base is refused as a malformed save is, and nothing is
 * kept.
 */
export async function serveListSave(
  pageId: PageId, text: unknown, serve: (channel: string, argument: unknown) => Promise<unknown>,
): Promise<ListSaveReply> {
  const save = readEnvelope(text);
  if (!save) return { answer: false };
  let base: readonly unknown[] = [];
  if (save.base !== null) {
    const found = agreed.get(pageId)?.find((entry) => entry.version === save.base);
    if (!found) return { resend: true };
    base = found.list;
  }
  let list: unknown[];
  try {
    list = readListChange(save.argument.serverList, base);
  } catch {
    return { answer: false };
  }
  const answer = await serve(save.channel, { ...save.argument, serverList: list });
  // only a list the handler took is one both ends now hold
  if (answer !== true) return { answer };
  return { answer, version: agree(pageId, list) };
}

/**
 * The data of an event for one page: for the list's event, the change
 * against the newest list the page holds (a page that holds none gets the
 * list itself, as before).
 */
export function eventForPage(pageId: PageId, channel: string, data: unknown): unknown {
  if (!listEventChannels.has(channel) || !Array.isArray(data)) return data;
  const kept = agreed.get(pageId);
  const base = kept?.[kept.length - 1];
  if (!base) return data;
  const text = writeListChange(data, base.list, (value) => JSON.stringify(value));
  return { 'bridge:listChange': { base: base.version, version: agree(pageId, data), text } };
}

/** A page's word that it now listens, or no longer listens, to an event channel. */
export function noteListening(pageId: PageId, argument: unknown): void {
  if (typeof argument !== 'object' || argument === null) return;
  const { channel, listening } = argument as Record<string, unknown>;
  if (typeof channel !== 'string' || typeof listening !== 'boolean') return;
  const channels = listened.get(pageId) ?? new Set<string>();
  if (listening) channels.add(channel);
  else channels.delete(channel);
  listened.set(pageId, channels);
}

/** False only for a page that has said which events it listens to, and not this one. */
export function pageListens(pageId: PageId, channel: string): boolean {
  return listened.get(pageId)?.has(channel) ?? true;
}
