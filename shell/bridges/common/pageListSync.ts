/**
 * The page's half of carrying the server list by its changes (the shell's
 * is listSync.ts): the lists this page and the shell both hold, a request
 * that sends only its list's change, an answer that names its list's
 * version, and a list event that arrives as a change.
 */
import type { EventListener } from '../contract.ts';
import { listChannels } from './channels.ts';
import { listUnnoted, noteList, readListChange, writeListChange } from './listDelta.ts';
import { deepFreeze, type MemoJson } from './memoJson.ts';
import { ownMember } from './pagePayload.ts';
import {
  defineMember,
  isArray,
  jsonParse,
  jsonStringify,
  mapGet,
  mapSet,
  NativeMap,
  NativeSet,
  objectKeys,
  setAdd,
  setDelete,
  setForEach,
  toText,
  whenIdle,
} from './pageBuiltins.ts';

/** A list the page and the shell both hold, by the version the shell gave it. */
interface Agreed {
  version: number;
  list: readonly unknown[];
}

/** Lists kept for the shell to write changes against; the shell keeps as many of each page's. */
const agreedKept = 8;
/** The longest a whole list waits for an idle page before it is walked all the same, in ms. */
const noteWithin = 2000;

/**
 * The lists agreed with the shell, newest last, and the changes the shell
 * sent against a list whose answer is still on its way.
 */
function createListBook() {
  const agreed: Agreed[] = [];
  let waiting: { base: number; run: () => void }[] = [];
  const find = (version: number): Agreed | undefined => {
    for (let i = 0; i < agreed.length; i++) if (agreed[i]!.version === version) return agreed[i];
    return undefined;
  };
  const book = {
    latest(): Agreed | undefined {
      let best: Agreed | undefined;
      for (let i = 0; i < agreed.length; i++) if (!best || agreed[i]!.version > best.version) best = agreed[i];
      return best;
    },
    find,
    agree(version: unknown, list: unknown): void {
      if (typeof version !== 'number' || !isArray(list) || find(version)) return;
      const frozen = deepFreeze(list);
      defineMember(agreed, toText(agreed.length), { version, list: frozen });
      // a list that came whole is walked for the next save's change when the page is idle, not in the first keystroke
      if (listUnnoted(frozen)) whenIdle(() => noteList(frozen), noteWithin);
      if (agreed.length > agreedKept) {
        let oldest = 0;
        for (let i = 1; i < agreed.length; i++) if (agreed[i]!.version < agreed[oldest]!.version) oldest = i;
        for (let i = oldest; i < agreed.length - 1; i++) agreed[i] = agreed[i + 1]!;
        agreed.length -= 1;
      }
      const ready = waiting;
      waiting = [];
      for (let i = 0; i < ready.length; i++) {
        const entry = ready[i]!;
        if (find(entry.base)) entry.run();
        else defineMember(waiting, toText(waiting.length), entry);
      }
    },
    /** Runs once the shell's list of that version is known here; at once when it is. */
    whenAgreed(base: number, run: () => void): void {
      if (find(base)) {
        run();
        return;
      }
      // a change against a list this page never got waits for it no longer than for a few others
      if (waiting.length >= agreedKept) waiting = [];
      defineMember(waiting, toText(waiting.length), { base, run });
    },
  };
  return book;
}

/** The answer member by which the shell names the version of the list in an answer. */
const versionMember = 'bridge:listVersion';
/** The event payload member that carries a change of the list in place of the list. */
const changeMember = 'bridge:listChange';

export interface ListCarrier {
  /** Subscribes to an event whose payload is the list; it is read once per delivery, whatever number of listeners hear it. */
  tap(channel: string, listener: EventListener): () => void;
  /** An answer that names its list's version: the list is agreed, and the page gets the answer without the version. */
  readAnswer(answer: unknown): unknown;
  /**
   * A request whose argument carries the whole list: only its change against
   * the newest agreed list leaves the page, or the whole list when there is
   * none or the shell no longer holds that one. The shell rebuilds the list
   * and serves the request as if the whole list had come.
   */
  sendList(channel: string, argument: unknown, list: readonly unknown[]): Promise<unknown>;
}

/** memo: the bridge's writer of frozen values, for a local bridge. */
export function createListCarrier(
  request: (channel: string, argument: unknown) => Promise<unknown>,
  subscribe: (channel: string, listener: EventListener) => () => void,
  memo: MemoJson | undefined,
): ListCarrier {
  const book = createListBook();
  const textOf = (value: unknown): string | undefined => (memo ? memo.text(value) : jsonStringify(value));

  const listTaps: Map<string, Set<EventListener>> = new NativeMap();
  const tap = (channel: string, listener: EventListener): (() => void) => {
    let set = mapGet(listTaps, channel);
    if (!set) {
      const own: Set<EventListener> = new NativeSet();
      set = own;
      mapSet(listTaps, channel, own);
      const fanOut = (list: unknown): void => {
        const snapshot: EventListener[] = [];
        setForEach(own, (each) => defineMember(snapshot, toText(snapshot.length), each));
        for (let i = 0; i < snapshot.length; i++) snapshot[i]!(list);
      };
      subscribe(channel, (payload) => {
        const change = ownMember(payload, changeMember);
        if (change === undefined) {
          fanOut(payload);
          return;
        }
        const base = ownMember(change, 'base');
        const version = ownMember(change, 'version');
        const text = ownMember(change, 'text');
        if (typeof base !== 'number' || typeof text !== 'string') return;
        book.whenAgreed(base, () => {
          let list: unknown;
          try {
            list = readListChange(jsonParse(text), book.find(base)!.list);
          } catch {
            return;
          }
          book.agree(version, list);
          fanOut(list);
        });
      });
    }
    const own = set;
    setAdd(own, listener);
    return () => { setDelete(own, listener); };
  };

  const readAnswer = (answer: unknown): unknown => {
    const version = ownMember(answer, versionMember);
    if (version === undefined) {
      const frozen = deepFreeze(answer);
      memo?.warm(frozen);
      return frozen;
    }
    const copy = {};
    const keys = objectKeys(answer as object);
    for (let i = 0; i < keys.length; i++) {
      if (keys[i] !== versionMember) defineMember(copy, keys[i]!, (answer as Record<string, unknown>)[keys[i]!]);
    }
    deepFreeze(copy);
    book.agree(version, ownMember(copy, 'serverList'));
    return copy;
  };

  const sendList = async (channel: string, argument: unknown, list: readonly unknown[]): Promise<unknown> => {
    const attempt = async (base: Agreed | undefined) => {
      const listText = writeListChange(list, base?.list, textOf);
      let text = '{';
      const keys = objectKeys(argument as object);
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i]!;
        if (key === 'serverList') continue;
        const member = textOf((argument as Record<string, unknown>)[key]);
        if (member !== undefined) text += `${jsonStringify(key)}:${member},`;
      }
      text += `"serverList":${listText}}`;
      const envelope = `{"channel":${jsonStringify(channel)},"base":${base ? base.version : 'null'},"argument":${text}}`;
      return { reply: await request(listChannels.sync, envelope), listText, base };
    };
    let sent = await attempt(book.latest());
    if (ownMember(sent.reply, 'resend') === true) sent = await attempt(undefined);
    const version = ownMember(sent.reply, 'version');
    if (typeof version === 'number') {
      try {
        book.agree(version, readListChange(jsonParse(sent.listText), sent.base?.list ?? []));
      } catch {
        // the page's own text reads back; were it not to, the next save goes whole
      }
    }
    return deepFreeze(ownMember(sent.reply, 'answer'));
  };

  return { tap, readAnswer, sendList };
}
