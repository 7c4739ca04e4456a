/**
 * Page-side transport of the Chromium platform. The adapter exposes one binding
 * per client window (a function on the page that answers a promise) and pushes
 * shell events by calling the delivery function defined here. The page id is
 * never part of a message: the adapter takes it from the binding's source page.
 * The bridge objects themselves are the shared ones of pageBridge.ts.
 */
import type { BridgeKind } from '../../../bridges/contract.ts';
import { createEventHub, installBridge, type PageTransport } from '../../../bridges/pageBridge.ts';
import { callHost } from './host.ts';
import { deliverName, syncRequestUrl } from './wire.ts';

const events = createEventHub();

/** Taken by installChromiumBridge at document start, before the page's own scripts could replace them. */
let NativeRequest: typeof XMLHttpRequest | undefined;
let nativeOpen: XMLHttpRequest['open'] | undefined;
let nativeSend: XMLHttpRequest['send'] | undefined;

/** Defines the one delivery entry point of the document; later definitions by the page fail. */
export function installDelivery(extra?: (channel: string, data: unknown) => boolean): void {
  const deliver = (channel: string, data: unknown): void => {
    if (extra?.(channel, data)) return;
    events.deliver(channel, data);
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
  subscribe: events.subscribe,
};

/** Puts the window's bridge object on the page. */
export function installChromiumBridge(kind: BridgeKind): void {
  if (kind === 'none') return;
  NativeRequest = window.XMLHttpRequest;
  nativeOpen = window.XMLHttpRequest.prototype.open;
  nativeSend = window.XMLHttpRequest.prototype.send;
  installBridge(transport, kind);
}
