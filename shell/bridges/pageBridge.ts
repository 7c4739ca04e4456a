/**
 * The page objects of the two bridges, built from the channel tables over a
 * transport that each adapter's preload code supplies, and put on the page by
 * the one installBridge both adapters call. Both adapters run this same code
 * in the page, so window.quorvex and window.quorvexLocal have one shape and
 * one behaviour whatever the platform. It runs inside pages: no Node, no shell
 * imports beyond the channel tables and the contract's types.
 */
import { localBridge, serverBridge } from './channels.ts';
import type {
  BridgeKind,
  EventListener,
  LocalBridgeObject,
  PortForwardingData,
  ServerBridgeObject,
  ServerListData,
  SettingsData,
} from './contract.ts';

export type { EventListener, LocalBridgeObject, ServerBridgeObject };

/** How page calls leave the page and shell events arrive in it. */
export interface PageTransport {
  request(channel: string, argument: unknown): Promise<unknown>;
  /** Blocks the calling page (and only it) until the shell answers. */
  requestSync(channel: string, argument: unknown): unknown;
  command(channel: string, argument: unknown): void;
  /** Delivers every event of the channel to the listener until the returned function is called. */
  subscribe(channel: string, listener: EventListener): () => void;
}

/**
 * Listener registrations by (channel, listener, key). A page passes the same
 * function to off() that it gave to on(); subscriptions made twice with one
 * function count once, as DOM listeners do.
 */
class Subscriptions {
  private readonly entries = new Map<string, Map<EventListener, () => void>>();

  constructor(private readonly transport: PageTransport) {}

  add(channel: string, key: string, listener: unknown, wrap: (fn: EventListener) => EventListener): void {
    if (typeof listener !== 'function') return;
    const fn = listener as EventListener;
    const slot = `${channel}\u0000${key}`;
    let byListener = this.entries.get(slot);
    if (!byListener) {
      byListener = new Map();
      this.entries.set(slot, byListener);
    }
    if (byListener.has(fn)) return;
    const wrapped = wrap(fn);
    byListener.set(fn, this.transport.subscribe(channel, (data) => {
      try {
        wrapped(data);
      } catch (error) {
        // a failing page listener must not stop the others; the page's console shows it
        setTimeout(() => { throw error; });
      }
    }));
  }

  remove(channel: string, key: string, listener: unknown): void {
    const slot = `${channel}\u0000${key}`;
    const byListener = this.entries.get(slot);
    const stop = byListener?.get(listener as EventListener);
    if (!byListener || !stop) return;
    byListener.delete(listener as EventListener);
    if (byListener.size === 0) this.entries.delete(slot);
    stop();
  }
}

/** Copies a value through JSON so that nothing but plain data crosses the bridge. */
function plain(value: unknown): unknown {
  if (value === undefined) return undefined;
  try {
    return JSON.parse(JSON.stringify(value)) as unknown;
  } catch {
    return undefined;
  }
}

export function createLocalBridge(transport: PageTransport): LocalBridgeObject {
  const subs = new Subscriptions(transport);
  const { requests, commands, events } = localBridge;
  // The shell's handler for each channel answers the contract's type; the page
  // cannot check it, and a refused or failed request answers undefined.
  const ask = <R>(channel: string) => (argument?: unknown): Promise<R> => transport.request(channel, plain(argument)) as Promise<R>;
  const eventChannel = (name: unknown): string | undefined =>
    name === 'localeChanged' || name === 'serverListChanged' ? events[name] : undefined;
  return {
    getServerList: ask<ServerListData>(requests.getServerList),
    saveServerList: ask<boolean>(requests.saveServerList),
    getSettings: ask<SettingsData>(requests.getSettings),
    saveSettings: ask<boolean>(requests.saveSettings),
    checkSettingsPassword: ask<boolean>(requests.checkSettingsPassword),
    getPortForwardingData: ask<PortForwardingData>(requests.getPortForwardingData),
    managePortForwarding(serverId, command) {
      transport.command(commands.managePortForwarding, plain({ id: serverId, command }));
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
      const key = String(serverId);
      subs.add(events.portForwarding, key, listener, (fn) => (payload) => {
        const message = payload as { id?: unknown; data?: unknown } | null;
        if (message && String(message.id) === key) fn(message.data);
      });
    },
    offPortForwarding(serverId, listener) {
      subs.remove(events.portForwarding, String(serverId), listener);
    },
  };
}

export function createServerBridge(transport: PageTransport): ServerBridgeObject {
  const subs = new Subscriptions(transport);
  const { requests, commands, events } = serverBridge;
  const tell = (channel: string) => (argument?: unknown): void => transport.command(channel, plain(argument));
  return {
    echo: {
      listen(listener) { subs.add(events.echo, '', listener, (fn) => fn); },
      destroy(listener) { subs.remove(events.echo, '', listener); },
      async notSupported() { await transport.request(requests.echoNotSupported, undefined); },
    },
    showMessageBoxSync(options) {
      let answer: unknown;
      try {
        answer = transport.requestSync(requests.showMessageBoxSync, plain(options));
      } catch {
        answer = undefined;
      }
      return typeof answer === 'number' && Number.isFinite(answer) ? answer : -1;
    },
    requestPageRefresh: () => tell(commands.requestPageRefresh)(),
    requestPageExit: () => tell(commands.requestPageExit)(),
    requestPageAuth: tell(commands.requestPageAuth),
    authFailed: () => tell(commands.authFailed)(),
    authOk: () => tell(commands.authOk)(),
    async submitNewConnection(values) { await transport.request(requests.submitNewConnection, plain(values)); },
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
}

export function createEventHub(): EventHub {
  const listeners = new Map<string, Set<EventListener>>();
  return {
    subscribe(channel, listener) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      set.add(listener);
      // removes exactly the listener this call added, whatever else the channel holds
      return () => {
        set.delete(listener);
      };
    },
    deliver(channel, data) {
      // a copy: a listener that unsubscribes while being called must not skip the next one
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(data);
    },
  };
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
