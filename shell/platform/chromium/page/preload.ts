/**
 * Page-side transport of the Chromium platform. The adapter exposes one binding
 * per client window (a function on the page that answers a promise) and pushes
 * shell events by calling the delivery function defined here. The page id is
 * never part of a message: the adapter takes it from the binding's source page.
 */
import type { BridgeKind } from '../platform/port.ts';
import { bridgeGlobalNames, createLocalBridge, createServerBridge, type EventListener, type PageTransport } from './pageBridge.ts';

import { deliverName, hostBindingName, syncRequestUrl, type HostMessage } from './chromiumWire.ts';

export { deliverName, hostBindingName, syncRequestUrl, type HostMessage };

type HostFunction = (message: HostMessage) => Promise<unknown>;

/** Calls the binding; it is looked up at call time since the platform may define it after this script. */
export function callHost(message: HostMessage): Promise<unknown> {
  const host = (window as unknown as Record<string, unknown>)[hostBindingName];
  if (typeof host !== 'function') return Promise.resolve(undefined);
  try {
    return (host as HostFunction)(message);
  } catch {
    return Promise.resolve(undefined);
  }
}

const listeners = new Map<string, Set<EventListener>>();

/** Taken by installBridge at document start, before the page's own scripts could replace them. */
let NativeRequest: typeof XMLHttpRequest | undefined;
let nativeOpen: XMLHttpRequest['open'] | undefined;
let nativeSend: XMLHttpRequest['send'] | undefined;

/** Defines the one delivery entry point of the document; later definitions by the page fail. */
export function installDelivery(extra?: (channel: string, data: unknown) => boolean): void {
  const deliver = (channel: string, data: unknown): void => {
    if (extra?.(channel, data)) return;
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(data);
  };
  try {
    Object.defineProperty(window, deliverName, { value: deliver, writable: false, configurable: false, enumerable: false });
  } catch {
    // already defined in this document (the script ran twice): the first one stays
  }
}

const transport: PageTransport = {
  request(channel, argument) {
    return callHost({ op: 'request', channel, argument });
  },
  requestSync(channel, argument) {
    if (!NativeRequest || !nativeOpen || !nativeSend) return undefined;
    try {
      const xhr = new NativeRequest();
      nativeOpen.call(xhr, 'POST', syncRequestUrl, false);
      nativeSend.call(xhr, JSON.stringify({ channel, argument: argument ?? null }));
      return xhr.status === 200 ? JSON.parse(xhr.responseText) as unknown : undefined;
    } catch {
      return undefined;
    }
  },
  command(channel, argument) {
    void callHost({ op: 'command', channel, argument }).catch(() => undefined);
  },
  subscribe(channel, listener) {
    let set = listeners.get(channel);
    if (!set) {
      set = new Set();
      listeners.set(channel, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  },
};

/** Puts the window's bridge object on the page, frozen so the page cannot swap its members. */
export function installBridge(kind: BridgeKind): void {
  if (kind === 'none') return;
  NativeRequest = window.XMLHttpRequest;
  nativeOpen = window.XMLHttpRequest.prototype.open;
  nativeSend = window.XMLHttpRequest.prototype.send;
  const object = kind === 'local' ? createLocalBridge(transport) : createServerBridge(transport);
  if (kind === 'server') Object.freeze((object as { echo: object }).echo);
  try {
    Object.defineProperty(window, bridgeGlobalNames[kind], { value: Object.freeze(object), writable: false, configurable: false, enumerable: true });
  } catch {
    // defined already in this document
  }
}
