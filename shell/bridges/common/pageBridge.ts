/**
 * The page objects of the two bridges, built from the channel tables over a
 * transport that each adapter's preload code supplies, and put on the page by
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
 */
import { localBridge, serverBridge } from './channels.ts';
import { createMemoJson, deepFreeze } from './memoJson.ts';
import {
  emptyRecord,
  hasOwn,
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
  reportLater,
  setAdd,
  setDelete,
  setForEach,
  toText,
} from './pageBuiltins.ts';
import type {
  BridgeKind,
  EventListener,
  LocalBridgeObject,
  PortForwardingData,
  ServerBridgeObject,
  ServerListData,
  SettingsData,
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
 * and are reached only through the built-ins taken at install time.
 */
function createSubscriptions(subscribe: Subscribe): Subscriptions {
  const entries: Map<string, Map<EventListener, () => void>> = new NativeMap();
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
    },
    remove(channel, key, listener) {
      const slot = `${channel}\u0000${key}`;
      const byListener = mapGet(entries, slot);
      const stop = byListener ? mapGet(byListener, listener as EventListener) : undefined;
      if (!byListener || !stop) return;
      mapDelete(byListener, listener as EventListener);
      if (mapSize(byListener) === 0) mapDelete(entries, slot);
      stop();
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

export function createLocalBridge(transport: PageTransport): LocalBridgeObject {
  // taken now: the page may replace the transport's members later, as it may any object's
  const { request, requestText, command, subscribe } = transport;
  const subs = createSubscriptions(subscribe);
  const { requests, commands, events } = localBridge;
  const memo = requestText ? createMemoJson() : undefined;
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
  // The shell's handler for each channel answers the contract's type; the page
  // cannot check it, and a refused or failed request answers undefined.
  const ask = <R>(channel: string) => async (argument?: unknown): Promise<R> => {
    const answer = deepFreeze(await send(channel, argument));
    memo?.warm(answer);
    return answer as R;
  };
  const eventChannel = (name: unknown): string | undefined =>
    name === 'localeChanged' ? events.localeChanged : name === 'serverListChanged' ? events.serverListChanged : undefined;
  return {
    getServerList: ask<ServerListData>(requests.getServerList),
    saveServerList: ask<boolean>(requests.saveServerList),
    getSettings: ask<SettingsData>(requests.getSettings),
    saveSettings: ask<boolean>(requests.saveSettings),
    checkSettingsPassword: ask<boolean>(requests.checkSettingsPassword),
    getPortForwardingData: ask<PortForwardingData>(requests.getPortForwardingData),
    managePortForwarding(serverId, order) {
      command(commands.managePortForwarding, plain({ id: serverId, command: order }));
    },
    on(eventName, listener) {
      const channel = eventChannel(eventName);
      if (channel) subs.add(channel, '', listener, (fn) => fn);
    },
    off(eventName, listener) {
      const channel = eventChannel(eventName);
      if (channel) subs.remove(channel, '', listener);
    },
    onPortForwarding(serverId, listener) {
      const key = idText(serverId);
      if (key === undefined) return;
      // Only the server's own updates reach the listener; another server's never pass through page code.
      subs.add(events.portForwarding, key, listener, (fn) => (payload) => {
        if (idText(ownMember(payload, 'id')) === key) fn(ownMember(payload, 'data'));
      });
    },
    offPortForwarding(serverId, listener) {
      const key = idText(serverId);
      if (key !== undefined) subs.remove(events.portForwarding, key, listener);
    },
  };
}

export function createServerBridge(transport: PageTransport): ServerBridgeObject {
  const { request, requestSync, command, subscribe } = transport;
  const subs = createSubscriptions(subscribe);
  const { requests, commands, events } = serverBridge;
  const tell = (channel: string) => (argument?: unknown): void => command(channel, plain(argument));
  return {
    echo: {
      listen(listener) { subs.add(events.echo, '', listener, (fn) => fn); },
      destroy(listener) { subs.remove(events.echo, '', listener); },
      async notSupported() { await request(requests.echoNotSupported, undefined); },
    },
    showMessageBoxSync(options) {
      let answer: unknown;
      try {
        answer = requestSync(requests.showMessageBoxSync, plain(options));
      } catch {
        answer = undefined;
      }
      return typeof answer === 'number' && isFiniteNumber(answer) ? answer : -1;
    },
    requestPageRefresh: () => tell(commands.requestPageRefresh)(),
    requestPageExit: () => tell(commands.requestPageExit)(),
    requestPageAuth: tell(commands.requestPageAuth),
    authFailed: () => tell(commands.authFailed)(),
    authOk: () => tell(commands.authOk)(),
    async submitNewConnection(values) {
      return (await request(requests.submitNewConnection, plain(values))) === true;
    },
    runProgram: tell(commands.runProgram),
  };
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
  const object = kind === 'local' ? createLocalBridge(transport) : createServerBridge(transport);
  if (kind === 'server') Object.freeze((object as ServerBridgeObject).echo);
  try {
    Object.defineProperty(window, bridgeGlobalNames[kind], { value: Object.freeze(object), writable: false, configurable: false, enumerable: true });
  } catch {
    // defined already in this document
  }
}
