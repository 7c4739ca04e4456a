/**
 * Requests of client pages that the adapter handles itself, through the
 * DevTools protocol's Fetch domain on each page's own session: the pages'
 * synchronous bridge requests, and the shell's request-header hook. Only
 * requests matching the patterns pause; everything else, and the browser's
 * HTTP cache, is left alone. Certificate errors are decided here too, on the
 * certificate the server presents. Every paused request is continued or
 * answered, whatever the shell's hook does, so no page waits forever.
 * A synchronous request is heard only from the document the window shows,
 * and only when the browser's own Origin header agrees with it.
 */
import type { CDPSession } from 'playwright-core';
import { dispatchRequest } from '../../bridges/dispatch.ts';
import type { BridgeKind, CertificateErrorDetails, PageId, RequestDetails } from '../port.ts';
import { fetchPeerCertificate } from './certificates.ts';
import { syncRequestUrl } from './page/wire.ts';
import { matchUrlPatterns } from './urlPattern.ts';

export interface PausedRequest {
  requestId: string;
  request: {
    url: string;
    method: string;
    headers: Record<string, string>;
    postData?: string;
    postDataEntries?: { bytes?: string }[];
  };
  frameId: string;
}

/**
 * A web-view match pattern as a protocol glob. The glob is only a first sieve
 * (a pattern without a port matches every port, which a glob cannot say
 * exactly); the pattern itself decides afterwards, on the address as the
 * shell knows it. A pattern for localhost also pauses the jar host names
 * under it (jars.ts), which read as localhost to the shell.
 */
export function toFetchGlob(pattern: string): string {
  if (pattern === '<all_urls>') return '*';
  const parts = /^(\*|[a-z][a-z0-9+.-]*):\/\/([^/]*)(\/.*)?$/i.exec(pattern);
  if (!parts) return pattern;
  const [, scheme, authority = '', path = '/*'] = parts;
  const named = /^localhost(?=:|$)/i.test(authority) ? `*${authority}` : authority;
  const host = named.includes(':') ? named : `${named}*`;
  return `${scheme === '*' ? '*' : scheme}://${host}${path}`;
}

export function fetchPatterns(headerPatterns: string[]): { urlPattern: string; requestStage: 'Request' }[] {
  return [syncRequestUrl, ...headerPatterns.map(toFetchGlob)].map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const }));
}

export function postBody(event: PausedRequest): string {
  if (typeof event.request.postData === 'string') return event.request.postData;
  return (event.request.postDataEntries ?? []).map((e) => Buffer.from(e.bytes ?? '', 'base64').toString('utf8')).join('');
}

export async function fulfillJson(session: CDPSession, requestId: string, status: number, value: unknown): Promise<void> {
  await session.send('Fetch.fulfillRequest', {
    requestId,
    responseCode: status,
    responseHeaders: [
      { name: 'Content-Type', value: 'application/json' },
      { name: 'Access-Control-Allow-Origin', value: '*' },
      { name: 'Cache-Control', value: 'no-store' },
    ],
    body: Buffer.from(JSON.stringify(value ?? null)).toString('base64'),
  });
}

/**
 * The headers to send for what the hook returned, or undefined when they are
 * the ones the page sent. Host never goes: the protocol refuses to set it.
 */
export function headersToSend(sent: Record<string, string>, wanted: Record<string, string> | undefined): { name: string; value: string }[] | undefined {
  if (!wanted) return undefined;
  const out: { name: string; value: string }[] = [];
  const original = new Map(Object.entries(sent).map(([k, v]) => [k.toLowerCase(), v]));
  let changed = false;
  const kept = new Set<string>();
  for (const [name, value] of Object.entries(wanted)) {
    const lower = name.toLowerCase();
    if (lower === 'host' || lower.startsWith(':')) continue;
    kept.add(lower);
    out.push({ name, value: String(value) });
    if (original.get(lower) !== String(value)) changed = true;
  }
  for (const name of original.keys()) if (name !== 'host' && !kept.has(name)) changed = true;
  return changed ? out : undefined;
}

/**
 * The document a synchronous request came from: the window's main frame,
 * which the request blocks until it is answered. The Origin header is the
 * browser's own (no page can set it), so a request that a document the window
 * has just left sent on its way out is not taken for its successor's.
 */
export function syncRequestSender(frameUrl: string | undefined, headers: Record<string, string>): string | undefined {
  if (frameUrl === undefined) return undefined;
  const origin = Object.entries(headers).find(([name]) => name.toLowerCase() === 'origin')?.[1];
  let frameOrigin: string;
  try {
    frameOrigin = new URL(frameUrl).origin;
  } catch {
    return undefined;
  }
  return origin === frameOrigin ? frameUrl : undefined;
}

/** What interception needs of a client window. */
export interface InterceptedWindow {
  readonly pageId: PageId;
  readonly options: { bridge: BridgeKind };
  isDestroyed(): boolean;
  /** The URL of the window's main-frame document now, as the browser reports it. */
  mainFrameUrl(): string | undefined;
  /** An address as the browser reports it, as the shell knows it (a jar's host reads as localhost). */
  shellUrl(url: string): string;
}

export interface CertificateErrorEvent {
  eventId: number;
  errorType: string;
  requestURL: string;
}

/** A synchronous bridge request, told to observers before the shell handles it. */
export type SyncRequestObserver = (bridge: BridgeKind, channel: string, pageId: PageId, argument: unknown) => void;

interface HeaderHook {
  patterns: string[];
  matches: (url: string) => boolean;
  hook: (details: RequestDetails) => Record<string, string>;
}

export class Interception {
  private headerHook: HeaderHook | undefined;
  private certificateDecision: ((details: CertificateErrorDetails) => boolean) | undefined;

  constructor(private readonly observe: SyncRequestObserver) {}

  setHeaderHook(urlPatterns: string[], hook: (details: RequestDetails) => Record<string, string>): void {
    const matches = matchUrlPatterns(urlPatterns);
    this.headerHook = { patterns: [...urlPatterns], matches: (url) => matches(url), hook };
  }

  setCertificateDecision(decide: (details: CertificateErrorDetails) => boolean): void {
    this.certificateDecision = decide;
  }

  /** Patterns of the requests that pause for the adapter on every client page. */
  patterns(): { urlPattern: string; requestStage: 'Request' }[] {
    return fetchPatterns(this.headerHook?.patterns ?? []);
  }

  /** A paused request of a client page: a synchronous bridge request, or one for the header hook. */
  requestPaused(window: InterceptedWindow, session: CDPSession, mainFrameId: string, event: PausedRequest): void {
    void (async () => {
      try {
        if (event.request.url === syncRequestUrl) {
          const fromPage = event.frameId === mainFrameId && event.request.method === 'POST' && !window.isDestroyed();
          const result = fromPage ? await this.syncRequest(window, postBody(event), syncRequestSender(window.mainFrameUrl(), event.request.headers)) : undefined;
          await fulfillJson(session, event.requestId, fromPage ? 200 : 403, result);
          return;
        }
        const hook = this.headerHook;
        let headers: { name: string; value: string }[] | undefined;
        const url = window.shellUrl(event.request.url);
        if (hook && hook.matches(url)) {
          try {
            headers = headersToSend(event.request.headers, hook.hook({ url, pageId: window.pageId, headers: { ...event.request.headers } }));
          } catch {
            headers = undefined;
          }
        }
        await session.send('Fetch.continueRequest', headers ? { requestId: event.requestId, headers } : { requestId: event.requestId });
      } catch {
        // the page went away, or the request was cancelled meanwhile
        await session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
      }
    })();
  }

  private async syncRequest(window: InterceptedWindow, text: string, senderUrl: string | undefined): Promise<unknown> {
    let request: { channel?: unknown; argument?: unknown };
    try {
      request = JSON.parse(text) as { channel?: unknown; argument?: unknown };
    } catch {
      return undefined;
    }
    if (!request || typeof request.channel !== 'string' || window.isDestroyed()) return undefined;
    const bridge = window.options.bridge;
    this.observe(bridge, request.channel, window.pageId, request.argument);
    return dispatchRequest(bridge, request.channel, window.pageId, request.argument, senderUrl);
  }

  /** Continues past a certificate error only when the shell accepts the certificate the server presented. */
  certificateError(window: InterceptedWindow, session: CDPSession, event: CertificateErrorEvent): void {
    void (async () => {
      let accept = false;
      const decide = this.certificateDecision;
      if (decide && !window.isDestroyed()) {
        // the certificate is read as the browser met it (the jar's host name too); the shell decides on the address it gave
        const certificate = await fetchPeerCertificate(event.requestURL);
        const url = window.shellUrl(event.requestURL);
        try {
          accept = certificate !== '' && !window.isDestroyed()
            && decide({ url, pageId: window.pageId, certificate, error: event.errorType }) === true;
        } catch {
          accept = false;
        }
      }
      await session.send('Security.handleCertificateError', { eventId: event.eventId, action: accept ? 'continue' : 'cancel' })
        .catch(() => undefined);
    })();
  }
}
