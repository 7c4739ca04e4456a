/**
 * The page objects of the two bridges, built from the contract's table of
 * members (bridgeMembers) over a transport that each adapter's preload code
 * supplies, and put on the page by
 * the one installBridge both adapters call. Both adapters run this same code
 * in the page, so window.quorvex and window.quorvexLocal have one shape and
 * one behaviour whatever the platform. It runs inside pages: no Node, no shell
 * imports beyond the channel tables and the contract's types.
 *
 * The page may patch any built-in after the bridge is installed. Code here
 * calls only the built-ins pageBuiltins.ts took at install time, keeps its
 * tables in closures, and reads payload members only when they are the
 * payload's own, so a page's replacements never see a listener, a table or a
 * payload, and never stop a delivery.
 *
 * What the shell answers a local screen arrives deep-frozen: it is the
 * shell's data, a screen changes it by building new objects, and a transport
 * that carries text can then write the unchanged parts of the next request
 * from the text it kept for them (memoJson.ts), which is what keeps a
 * keystroke cheap on a list of many thousands of servers.
 *
 * A request that carries the server list sends only its change against the
 * newest list this page and the shell both hold (listDelta.ts, listSync.ts),
 * and the list-changed event arrives the same way; what the page calls and
 * what its listeners get are the whole lists all the same. The page tells
 * the shell when an event channel gets its first listener and loses its
 * last, so the shell sends it only what it listens to.
 */
import { listChannels } from './channels.ts';
import { readListChange, writeListChange } from './listDelta.ts';
import { createMemoJson, deepFreeze } from './memoJson.ts';
import {
  defineMember,
  emptyRecord,
  hasOwn,
  isArray,
  isFiniteNumber,
  jsonParse,
  jsonStringify,
  mapDelete,
  mapGet,
  mapHas,
  mapSet,
  mapSize,
  NativeMap,
  NativeSet,
  objectEntries,
  objectKeys,
  objectValues,
  reportLater,
  setAdd,
  setDelete,
  setForEach,
  setHas,
  toText,
} from './pageBuiltins.ts';
import {
  bridgeMembers,
  type BridgeKind,
  type BridgeTable,
  type EventListener,
  type LocalBridgeObject,
  type ServerBridgeObject,
} from '../contract.ts';

export type { EventListener, LocalBridgeObject, ServerBridgeObject };

/** How page calls leave the page and shell events arrive in it. */
export interface PageTransport {
  request(channel: string, argument: unknown): Promise<unknown>;
  /**
   * The same request with the argument already written as JSON text
   * (undefined: no argument), for a transport that carries text; the bridge
   * uses it when the transport has it.
   */
  requestText?(channel: string, argumentText: string | undefined): Promise<unknown>;
  /** Blocks the calling page (and only it) until the shell answers. */
  requestSync(channel: string, argument: unknown): unknown;
  command(channel: string, argument: unknown): void;
  /** Delivers every event of the channel to the listener until the returned function is called. */
  subscribe(channel: string, listener: EventListener): () => void;
}

/** Registers the listener; the returned function removes exactly that registration. */
type Subscribe = PageTransport['subscribe'];

interface Subscriptions {
  add(channel: string, key: string, listener: unknown, wrap: (fn: EventListener) => EventListener): void;
  remove(channel: string, key: string, listener: unknown): void;
}

/**
 * Listener registrations by (channel, key, listener). A page passes the same
 * function to off() that it gave to on(); subscriptions made twice with one
 * function count once, as DOM listeners do. The tables live in this closure
 * and are reached only through the built-ins taken at install time. When a
 * channel gets its first listener or loses its last, `listening` hears of it,
 * so the shell sends a page only the events it follows.
 */
function createSubscriptions(subscribe: Subscribe, listening: (channel: string, on: boolean) => void): Subscriptions {
  const entries: Map<string, Map<EventListener, () => void>> = new NativeMap();
  const perChannel: Map<string, number> = new NativeMap();
  const count = (channel: string, by: number): void => {
    const before = mapGet(perChannel, channel) ?? 0;
    const after = before + by;
    if (after === 0) mapDelete(perChannel, channel);
    else mapSet(perChannel, channel, after);
    if ((before === 0) !== (after === 0)) listening(channel, after > 0);
  };
  return {
    add(channel, key, listener, wrap) {
      if (typeof listener !== 'function') return;
      const fn = listener as EventListener;
      const slot = `${channel}\u0000${key}`;
      let byListener = mapGet(entries, slot);
      if (!byListener) {
        byListener = new NativeMap();
        mapSet(entries, slot, byListener);
      }
      if (mapHas(byListener, fn)) return;
      const wrapped = wrap(fn);
      mapSet(byListener, fn, subscribe(channel, (data) => {
        try {
          wrapped(data);
        } catch (error) {
          // a failing page listener must not stop the others; the page's console shows it
          reportLater(error);
        }
      }));
      count(channel, 1);
    },
    remove(channel, key, listener) {
      const slot = `${channel}\u0000${key}`;
      const byListener = mapGet(entries, slot);
      const stop = byListener ? mapGet(byListener, listener as EventListener) : undefined;
      if (!byListener || !stop) return;
      mapDelete(byListener, listener as EventListener);
      if (mapSize(byListener) === 0) mapDelete(entries, slot);
      stop();
      count(channel, -1);
    },
  };
}

/** Copies a value through JSON so that nothing but plain data crosses the bridge. */
function plain(value: unknown): unknown {
  if (value === undefined) return undefined;
  try {
    return jsonParse(jsonStringify(value)) as unknown;
  } catch {
    return undefined;
  }
}

/** An own member of a payload; a member the payload lacks is never looked up on a prototype. */
function ownMember(record: unknown, name: string): unknown {
  if (typeof record !== 'object' || record === null || !hasOwn(record, name)) return undefined;
  return (record as Record<string, unknown>)[name];
}

/** A server id as the page and the shell both write it: a text, or a number of its digits. */
function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? toText(value) : undefined;
}

/** A list the page and the shell both hold, by the version the shell gave it. */
interface Agreed {
  version: number;
  list: readonly unknown[];
}

/** Lists kept for the shell to write changes against; the shell keeps as many of each page's. */
const agreedKept = 8;

/**
 * The page's half of carrying the server list by its changes: the lists
 * agreed with the shell, newest last, and the changes the shell sent against
 * a list whose answer is still on its way.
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
      defineMember(agreed, toText(agreed.length), { version, list: deepFreeze(list) });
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

/** A page object built from the contract's table of members, over the transport. */
function createBridgeObject(kind: 'local' | 'server', transport: PageTransport): Record<string, unknown> {
  // taken now: the page may replace the transport's members later, as it may any object's
  const { request, requestText, requestSync, command, subscribe } = transport;
  const table: BridgeTable = bridgeMembers[kind];
  const local = kind === 'local';
  const memo = local ? createMemoJson() : undefined;
  const book = createListBook();
  const listening = (channel: string, on: boolean): void => {
    try {
      command(listChannels.listen, { channel, listening: on });
    } catch {
      // unheard, the shell sends the channel's events on as it did: the page's own listeners decide
    }
  };

  // The list's event is read once per delivery, whatever number of listeners hear it.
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
  const listEvents: Set<string> = new NativeSet();
  for (const row of objectValues(table.events)) if (row.list === 'payload') setAdd(listEvents, row.channel);
  const subs = createSubscriptions((channel, listener) => (setHas(listEvents, channel) ? tap : subscribe)(channel, listener), listening);

  const textOf = (value: unknown): string | undefined => (memo ? memo.text(value) : jsonStringify(value));
  const send = (channel: string, argument: unknown): Promise<unknown> => {
    if (!memo || !requestText) return request(channel, plain(argument));
    let text: string | undefined;
    try {
      text = argument === undefined ? undefined : memo.text(argument);
    } catch {
      // what JSON cannot write (a cycle, a BigInt) goes as no argument, as plain() gives it
      text = undefined;
    }
    return requestText(channel, text);
  };

  /** An answer that names its list's version: the list is agreed, and the page gets the answer without the version. */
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

  /**
   * A request whose argument carries the whole list: only its change against
   * the newest agreed list leaves the page, or the whole list when there is
   * none or the shell no longer holds that one. The shell rebuilds the list
   * and serves the request as if the whole list had come.
   */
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

  const object: Record<string, unknown> = {};
  const place = (member: readonly string[] | undefined, name: string, value: unknown): void => {
    if (!member) {
      defineMember(object, name, value);
      return;
    }
    let group = ownMember(object, member[0]!) as Record<string, unknown> | undefined;
    if (!group) {
      group = {};
      defineMember(object, member[0]!, group);
    }
    defineMember(group, member[1]!, value);
  };

  for (const [name, row] of objectEntries(table.requests)) {
    const { channel } = row;
    if (row.sync) {
      place(row.member, name, (argument?: unknown): number => {
        let answer: unknown;
        try {
          answer = requestSync(channel, plain(argument));
        } catch {
          answer = undefined;
        }
        return typeof answer === 'number' && isFiniteNumber(answer) ? answer : -1;
      });
    } else if (row.answer === 'boolean') {
      place(row.member, name, async (argument?: unknown) => (await request(channel, plain(argument))) === true);
    } else if (row.answer === 'none') {
      place(row.member, name, async (): Promise<void> => { await request(channel, undefined); });
    } else if (row.list === 'argument') {
      place(row.member, name, async (argument?: unknown): Promise<unknown> => {
        const list = ownMember(argument, 'serverList');
        if (!isArray(list)) return readAnswer(await send(channel, argument));
        try {
          return await sendList(channel, argument, list);
        } catch {
          // what cannot be written as a change (a cycle, a BigInt) goes as a plain request does
          return readAnswer(await send(channel, argument));
        }
      });
    } else {
      // The shell's handler for each channel answers the contract's type; the page
      // cannot check it, and a refused or failed request answers undefined.
      place(row.member, name, async (argument?: unknown) => readAnswer(await send(channel, argument)));
    }
  }

  for (const [name, row] of objectEntries(table.commands)) {
    const { channel, keyed } = row;
    if (keyed !== undefined) {
      place(undefined, name, (key: unknown, data: unknown) => { command(channel, plain({ id: key, [keyed]: data })); });
    } else if (row.argument === false) {
      place(undefined, name, () => { command(channel, undefined); });
    } else {
      place(undefined, name, (argument?: unknown) => { command(channel, plain(argument)); });
    }
  }

  const named = emptyRecord<string>();
  let anyNamed = false;
  for (const [name, row] of objectEntries(table.events)) {
    const { channel, keyed, member } = row;
    if (keyed) {
      // Only the key's own payloads reach the listener; another key's never pass through page code.
      place(undefined, keyed[0], (id: unknown, listener: unknown) => {
        const key = idText(id);
        if (key === undefined) return;
        subs.add(channel, key, listener, (fn) => (payload) => {
          if (idText(ownMember(payload, 'id')) === key) fn(ownMember(payload, 'data'));
        });
      });
      place(undefined, keyed[1], (id: unknown, listener: unknown) => {
        const key = idText(id);
        if (key !== undefined) subs.remove(channel, key, listener);
      });
    } else if (member) {
      place([member[0], member[1]], member[1], (listener: unknown) => { subs.add(channel, '', listener, (fn) => fn); });
      place([member[0], member[2]], member[2], (listener: unknown) => { subs.remove(channel, '', listener); });
    } else {
      named[name] = channel;
      anyNamed = true;
    }
  }
  if (anyNamed) {
    const channelOf = (name: unknown): string | undefined =>
      (typeof name === 'string' && hasOwn(named, name) ? named[name] : undefined);
    place(undefined, 'on', (name: unknown, listener: unknown) => {
      const channel = channelOf(name);
      if (channel) subs.add(channel, '', listener, (fn) => fn);
    });
    place(undefined, 'off', (name: unknown, listener: unknown) => {
      const channel = channelOf(name);
      if (channel) subs.remove(channel, '', listener);
    });
  }
  return object;
}

export function createLocalBridge(transport: PageTransport): LocalBridgeObject {
  return createBridgeObject('local', transport) as unknown as LocalBridgeObject;
}

export function createServerBridge(transport: PageTransport): ServerBridgeObject {
  return createBridgeObject('server', transport) as unknown as ServerBridgeObject;
}

/** The global name of each bridge on the page. */
export const bridgeGlobalNames = { local: 'quorvexLocal', server: 'quorvex' } as const;

/**
 * The page side of the shell's events, one per document: an adapter's
 * transport subscribes through it and the adapter's delivery path (an IPC
 * message, a call into the page) hands each event to deliver.
 */
export interface EventHub {
  subscribe(channel: string, listener: EventListener): () => void;
  deliver(channel: string, data: unknown): void;
  /**
   * Delivers an event that arrived as JSON text: it is read only when the
   * channel has a listener, so a page that does not follow an event pays
   * nothing for a large one.
   */
  deliverText(channel: string, text: string): void;
}

export function createEventHub(): EventHub {
  const listeners: Map<string, Set<EventListener>> = new NativeMap();
  const hasListeners = (channel: string): boolean => {
    const set = mapGet(listeners, channel);
    if (!set) return false;
    let any = false;
    setForEach(set, () => { any = true; });
    return any;
  };
  const hub: EventHub = {
    subscribe(channel, listener) {
      let set = mapGet(listeners, channel);
      if (!set) {
        set = new NativeSet();
        mapSet(listeners, channel, set);
      }
      const own = set;
      setAdd(own, listener);
      // removes exactly the listener this call added, whatever else the channel holds
      return () => {
        setDelete(own, listener);
      };
    },
    deliver(channel, data) {
      const set = mapGet(listeners, channel);
      if (!set) return;
      // a snapshot: a listener that unsubscribes while being called must not skip the next one
      const snapshot = emptyRecord<EventListener>();
      let count = 0;
      setForEach(set, (listener) => {
        snapshot[count] = listener;
        count += 1;
      });
      for (let i = 0; i < count; i += 1) snapshot[i]!(data);
    },
    deliverText(channel, text) {
      if (!hasListeners(channel)) return;
      let data: unknown;
      try {
        data = jsonParse(text) as unknown;
      } catch {
        return;
      }
      hub.deliver(channel, data);
    },
  };
  return hub;
}

/**
 * Puts the window's bridge object on the page, frozen so the page cannot swap
 * its members. The first definition in a document stays: the global is not
 * configurable, so a second run of the adapter's script changes nothing.
 */
export function installBridge(transport: PageTransport, kind: BridgeKind): void {
  if (kind !== 'local' && kind !== 'server') return;
  const object = createBridgeObject(kind, transport);
  // the groups too (echo): the page can swap none of their members either
  for (const member of objectValues(object)) if (typeof member === 'object' && member !== null) Object.freeze(member);
  try {
    Object.defineProperty(window, bridgeGlobalNames[kind], { value: Object.freeze(object), writable: false, configurable: false, enumerable: true });
  } catch {
    // defined already in this document
  }
}
