/**
 * Page-side transport of the Chromium platform. The adapter exposes one binding
 * per client window (a function on the page that answers a promise) and pushes
 * shell events by calling the delivery function defined here. The page id is
 * never part of a message: the adapter takes it from the binding's source page.
 * The bridge objects themselves are the shared ones of pageBridge.ts.
 * Requests, answers and events cross as JSON text (see host.ts); an event is
 * read on the page only when the page listens to its channel.
 */
import type { BridgeKind } from '../../../bridges/contract.ts';
import { createEventHub, installBridge, type PageTransport } from '../../../bridges/common/pageBridge.ts';
import { jsonParse, jsonStringify } from '../../../bridges/common/pageBuiltins.ts';
import { callHost, callHostText, thenNative } from './host.ts';
import { deliverName, syncRequestUrl } from './wire.ts';

const events = createEventHub();

/**
 * The synchronous request's own built-ins, taken by installChromiumBridge at
 * document start, before the page's own scripts could replace them, and
 * called with the request passed in: a page that later replaces
 * XMLHttpRequest's methods or getters, or Function.prototype.call, neither
 * sees the message-box request nor changes its answer.
 */
interface SyncRequestBuiltins {
  Request: typeof XMLHttpRequest;
  open(xhr: XMLHttpRequest, method: string, url: string, async: boolean): void;
  send(xhr: XMLHttpRequest, body: string): void;
  status(xhr: XMLHttpRequest): number;
  responseText(xhr: XMLHttpRequest): string;
}

let sync: SyncRequestBuiltins | undefined;

function takeSyncRequestBuiltins(): SyncRequestBuiltins | undefined {
  const apply = Reflect.apply;
  const Request = window.XMLHttpRequest;
  const { open, send } = Request.prototype;
  const status = Reflect.getOwnPropertyDescriptor(Request.prototype, 'status')?.get;
  const responseText = Reflect.getOwnPropertyDescriptor(Request.prototype, 'responseText')?.get;
  if (!status || !responseText) return undefined;
  return {
    Request,
    open: (xhr, method, url, async) => { apply(open, xhr, [method, url, async]); },
    send: (xhr, body) => { apply(send, xhr, [body]); },
    status: (xhr) => apply(status, xhr, []) as number,
    responseText: (xhr) => apply(responseText, xhr, []) as string,
  };
}

/** The adapter's own channels, handled by the extra handler of installDelivery, start with this. */
const adapterChannelPrefix = '__quorvex:';
const startsWith = String.prototype.startsWith;
const reflectApply = Reflect.apply;

/**
 * Defines the one delivery entry point of the document; later definitions by
 * the page fail. The adapter calls it with the event's data, or with its JSON
 * text and `asText` set.
 */
export function installDelivery(extra?: (channel: string, data: unknown) => boolean): void {
  const deliver = (channel: string, data: unknown, asText?: boolean): void => {
    const own = typeof channel === 'string' && reflectApply(startsWith, channel, [adapterChannelPrefix]) === true;
    if (asText === true && !own) {
      if (typeof data === 'string') events.deliverText(channel, data);
      return;
    }
    let value = data;
    if (asText === true) {
      try {
        value = typeof data === 'string' ? jsonParse(data) as unknown : undefined;
      } catch {
        return;
      }
    }
    let handled = false;
    try {
      handled = extra?.(channel, value) === true;
    } catch {
      // the adapter's own channel failed; the bridge's events still go through
    }
    if (!handled) events.deliver(channel, value);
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
  requestText(channel, argumentText) {
    // written by hand so that the argument's text, kept by the bridge, is not written again
    const argument = argumentText === undefined ? '' : `,"argument":${argumentText}`;
    return callHostText(`{"op":"request","channel":${jsonStringify(channel)}${argument}}`);
  },
  requestSync(channel, argument) {
    if (!sync) return undefined;
    try {
      const xhr = new sync.Request();
      sync.open(xhr, 'POST', syncRequestUrl, false);
      sync.send(xhr, jsonStringify({ channel, argument: argument ?? null }));
      return sync.status(xhr) === 200 ? jsonParse(sync.responseText(xhr)) as unknown : undefined;
    } catch {
      return undefined;
    }
  },
  command(channel, argument) {
    void thenNative(callHost({ op: 'command', channel, argument }), () => undefined, () => undefined);
  },
  subscribe: events.subscribe,
};

/** Puts the window's bridge object on the page. */
export function installChromiumBridge(kind: BridgeKind): void {
  if (kind === 'none') return;
  sync = takeSyncRequestBuiltins();
  installBridge(transport, kind);
}
