/**
 * Requests of client pages that the adapter handles itself, through the
 * DevTools protocol's Fetch domain on each page's own session: the pages'
 * synchronous bridge requests, and the shell's request-header hook. Only
 * requests matching the patterns pause; everything else, and the browser's
 * HTTP cache, is left alone.
 */
import type { CDPSession } from 'playwright-core';
import { syncRequestUrl } from '../../bridges/chromiumWire.ts';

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
 * exactly); the pattern itself decides afterwards.
 */
export function toFetchGlob(pattern: string): string {
  if (pattern === '<all_urls>') return '*';
  const parts = /^(\*|[a-z][a-z0-9+.-]*):\/\/([^/]*)(\/.*)?$/i.exec(pattern);
  if (!parts) return pattern;
  const [, scheme, authority = '', path = '/*'] = parts;
  const host = authority.includes(':') ? authority : `${authority}*`;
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
