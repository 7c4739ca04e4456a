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
import { createMemoJson } from './memoJson.ts';
import { createListCarrier } from './pageListSync.ts';
import { idText, ownMember, plain } from './pagePayload.ts';
import {
  defineMember,
  emptyRecord,
  hasOwn,
  isArray,
  isFiniteNumber,
  NativeSet,
  objectEntries,
  objectValues,
  setAdd,
  setHas,
} from './pageBuiltins.ts';
import { createSubscriptions } from './subscriptions.ts';
import {
  bridgeMembers,
  type BridgeKind,
  type BridgeTable,
  type EventListener,
  type LocalBridgeObject,
  type ServerBridgeObject,
} from '../contract.ts';

export type { EventListener, LocalBridgeObject, ServerBridgeObject };
export { createEventHub, type EventHub } from './eventHub.ts';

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

/** A page object built from the contract's table of members, over the transport. */
function createBridgeObject(kind: 'local' | 'server', transport: PageTransport): Record<string, unknown> {
  // taken now: the page may replace the transport's members later, as it may any object's
  const { request, requestText, requestSync, command, subscribe } = transport;
  const table: BridgeTable = bridgeMembers[kind];
  const local = kind === 'local';
  const memo = local ? createMemoJson() : undefined;
  const listening = (channel: string, on: boolean): void => {
    try {
      command(listChannels.listen, { channel, listening: on });
    } catch {
      // unheard, the shell sends the channel's events on as it did: the page's own listeners decide
    }
  };

  const { tap, readAnswer, sendList } = createListCarrier(request, subscribe, memo);
  const listEvents: Set<string> = new NativeSet();
  for (const row of objectValues(table.events)) if (row.list === 'payload') setAdd(listEvents, row.channel);
  const subs = createSubscriptions((channel, listener) => (setHas(listEvents, channel) ? tap : subscribe)(channel, listener), listening);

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
