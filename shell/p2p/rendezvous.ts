/**
 * The client of the rendezvous service: a key lookup and the two peers'
 * signalling, each one HTTP/2 request over TLS.
 *
 * Every call opens a new connection of its own: the service pairs streams by
 * request, and a shared connection would tie the fate of one peer's
 * signalling to another's. The signalling calls fail silently; a session
 * whose channel never comes up is ended by its owner's own time limits.
 *
 * What the service sends is held only up to a bound: a key lookup's reply
 * (SESSION_REPLY_LIMIT) and the text of a signalling stream still waiting
 * for its separator (SIGNALLING_PENDING_LIMIT). Past either the call ends
 * and says so, since a service that sends that much is not one to wait for.
 */
import http2 from 'node:http2';
import tls from 'node:tls';
import { readFileSync } from 'node:fs';
import { config } from '../app/config.ts';

/** Which of a session's two peers a stream or a transfer belongs to. */
export type PeerType = 'clientA' | 'clientB';

/** Longest key lookup reply, in characters: a status, an id of 14 bytes and perhaps a reason. */
export const SESSION_REPLY_LIMIT = 64 * 1024;
/** Longest signalling text before its separator: an offer with its candidates takes a few kilobytes. */
export const SIGNALLING_PENDING_LIMIT = 1024 * 1024;

/** The service sent more than the client holds for that call. */
export class RendezvousLimitError extends Error {
  constructor(what: string, limit: number) {
    super(`${what} longer than ${limit} characters`);
    this.name = 'RendezvousLimitError';
  }
}

// Building a context with the system's authorities costs tens of milliseconds,
// and a session opens a connection for every signalling object: build it once per CA file.
let trusted: { file: string; context: tls.SecureContext } | null = null;

/** The system's authorities plus the configured extra PEM file; undefined for the defaults. */
function trustedContext(): tls.SecureContext | undefined {
  const file = config.rendezvousCA;
  if (file === '') return undefined;
  if (trusted?.file !== file) {
    trusted = { file, context: tls.createSecureContext({ ca: [...tls.rootCertificates, readFileSync(file, 'utf8')] }) };
  }
  return trusted.context;
}

function openConnection(): http2.ClientHttp2Session {
  const host = config.rendezvousHost;
  const authority = `https://${host.includes(':') ? `[${host}]` : host}:${config.rendezvousPort}`;
  const secureContext = trustedContext();
  const client = http2.connect(authority, { ...(secureContext ? { secureContext } : {}), settings: { enablePush: false } });
  // Pushed streams are not part of the protocol.
  client.on('stream', (stream) => stream.close(http2.constants.NGHTTP2_REFUSED_STREAM));
  return client;
}

/**
 * Looks a P2P key up; completes with the whole response body as text.
 * Aborting the signal drops the connection and fails the call.
 */
export function session(key: string, signal?: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let client: http2.ClientHttp2Session | undefined;
    const finish = (error: Error | null, text = ''): void => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      if (error) {
        client?.destroy();
        reject(error);
      } else {
        client?.close();
        resolve(text);
      }
    };
    const onAbort = (): void => finish(new Error('aborted'));
    if (signal?.aborted) {
      finish(new Error('aborted'));
      return;
    }
    signal?.addEventListener('abort', onAbort);
    try {
      client = openConnection();
      client.on('error', (error: Error) => finish(error));
      const req = client.request({ ':method': 'GET', ':path': `/session?key=${key}` }, { endStream: true });
      req.setEncoding('utf8');
      let text = '';
      req.on('data', (piece: string) => {
        text += piece;
        if (text.length > SESSION_REPLY_LIMIT) finish(new RendezvousLimitError('the session reply', SESSION_REPLY_LIMIT));
      });
      req.on('end', () => finish(null, text));
      req.on('error', (error: Error) => finish(error));
      // A reset stream can close without 'end' or 'error'.
      req.on('close', () => finish(new Error('stream closed before its end')));
    } catch (error) {
      finish(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/**
 * The text of a signalling stream between its blank-line separators. Each
 * arriving piece is scanned once, and the text waiting for its separator is
 * kept as the pieces it came in, joined once when the separator arrives: a
 * stream costs time in proportion to its length however it is cut.
 */
export interface SignallingReader {
  /** The pieces of the text still waiting for its separator. */
  parts: string[];
  /** Their length in characters. */
  length: number;
  /** The waiting text ends with a line feed, which with one at the start of the next piece separates. */
  endsWithLineFeed: boolean;
}

export function createSignallingReader(): SignallingReader {
  return { parts: [], length: 0, endsWithLineFeed: false };
}

/**
 * Takes one arriving piece and returns the texts it completes, in order;
 * empty texts (separators in a row, or one at the start) are skipped. Null
 * once the text waiting for its separator is longer than `limit`.
 */
export function pushSignalling(reader: SignallingReader, piece: string, limit: number = SIGNALLING_PENDING_LIMIT): string[] | null {
  const texts: string[] = [];
  const complete = (tail: string): void => {
    if (tail !== '') reader.parts.push(tail);
    const text = reader.parts.length === 1 ? reader.parts[0]! : reader.parts.join('');
    reader.parts = [];
    reader.length = 0;
    if (text !== '') texts.push(text);
  };
  let from = 0;
  if (reader.endsWithLineFeed && piece.startsWith('\n')) {
    // a separator cut between two arrivals
    reader.parts.push(reader.parts.pop()!.slice(0, -1));
    complete('');
    from = 1;
  }
  for (let at = piece.indexOf('\n\n', from); at >= 0; at = piece.indexOf('\n\n', from)) {
    complete(piece.slice(from, at));
    from = at + 2;
  }
  const rest = piece.slice(from);
  if (rest !== '') {
    reader.parts.push(rest);
    reader.length += rest.length;
    reader.endsWithLineFeed = rest.endsWith('\n');
  } else if (from > 0) {
    reader.endsWithLineFeed = false;
  }
  return reader.length > limit ? null : texts;
}

/**
 * Opens the signalling stream of one peer; `cb` gets each object in order of
 * arrival. Errors end the stream silently; a text longer than the client
 * holds ends it with `onOverflow`. The returned function ends it early.
 */
export function tunnel(sessionid: string, type: PeerType, cb: (data: unknown) => void, onOverflow?: (error: RendezvousLimitError) => void): () => void {
  let client: http2.ClientHttp2Session | undefined;
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    client?.destroy();
  };
  try {
    client = openConnection();
    client.on('error', end);
    const req = client.request({ ':method': 'GET', ':path': `/tunnel?sessionid=${sessionid}&type=${type}` }, { endStream: true });
    req.setEncoding('utf8');
    const reader = createSignallingReader();
    req.on('data', (piece: string) => {
      if (ended) return;
      const texts = pushSignalling(reader, piece);
      if (texts === null) {
        end();
        onOverflow?.(new RendezvousLimitError('a signalling text', SIGNALLING_PENDING_LIMIT));
        return;
      }
      for (const text of texts) {
        let data: unknown;
        try {
          data = JSON.parse(text);
        } catch {
          continue; // a text that is not JSON carries nothing a peer could use
        }
        if (ended) return;
        cb(data);
      }
    });
    req.on('end', end);
    req.on('error', end);
    req.on('close', end);
  } catch {
    end();
  }
  return end;
}

/** Nothing reads a transfer's answer; this only bounds how long its connection may linger. */
const TRANSFER_LINGER_MS = 30000;

/** Posts one signalling object for the counterpart. Fire and forget. */
export function transferData(sessionid: string, type: PeerType, data: unknown): void {
  let client: http2.ClientHttp2Session | undefined;
  let timer: NodeJS.Timeout | undefined;
  const end = (): void => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    client?.destroy();
  };
  try {
    const body = Buffer.from(`${JSON.stringify(data)}\n\n`, 'utf8');
    client = openConnection();
    client.on('error', end);
    client.on('close', end);
    const req = client.request({
      ':method': 'POST',
      ':path': `/transfer?sessionid=${sessionid}&type=${type}`,
      'content-type': 'application/json',
      'content-length': body.length,
    });
    req.on('error', end);
    req.on('close', end);
    req.resume();
    req.end(body);
    timer = setTimeout(end, TRANSFER_LINGER_MS);
    timer.unref();
  } catch {
    end();
  }
}
