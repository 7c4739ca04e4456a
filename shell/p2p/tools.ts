/**
 * The tunnel's frame encoder and the client of the rendezvous service.
 *
 * Frame layout (every data-channel message is exactly one frame):
 *   offset 0   1 byte   frame type (FRAME_START .. FRAME_END)
 *   offset 1  14 bytes  session id, UTF-8, zero-padded
 *   offset 15 14 bytes  message id, UTF-8, zero-padded
 *   offset 29 ...       body: header JSON (START, START_P), a payload piece (MID), nothing (END)
 * plus the two-byte CLOSE frame 0x00 0xFF that belongs to no message.
 *
 * The rendezvous client opens a new HTTP/2 connection for every call: the
 * service pairs streams by request, and a shared connection would tie the
 * fate of one peer's signalling to another's.
 */
import http2 from 'node:http2';
import tls from 'node:tls';
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { config } from '../config.ts';

/** A header plus no payload, complete in one frame. */
export const FRAME_START = 1;
/** A header with `size`; opens a message that has a payload. */
export const FRAME_START_P = 2;
/** The next piece of a payload. */
export const FRAME_MID = 3;
/** Empty body; the message with a payload is complete. */
export const FRAME_END = 4;
/** Width of each of the two id fields. */
export const ID_WIDTH = 14;
/** Type byte plus the two id fields. */
export const FRAME_HEAD = 1 + 2 * ID_WIDTH;
/** Largest MID body the session sends. */
export const MID_SIZE = 10000;
/** The frame that tells the receiver to end the channel. */
export const CLOSE_FRAME: Buffer = Buffer.from([0x00, 0xff]);

export type PeerType = 'clientA' | 'clientB';

// Ids are a per-process random prefix and a counter: unique within the process
// without a call into the random source per message, and at most 14 bytes.
const idPrefix = randomBytes(6).toString('base64url').slice(0, 6);
let idCounter = 0;

/** A fresh short text identifier: at most 14 bytes, no zero byte. */
export function makeId(): string {
  idCounter = (idCounter + 1) % 2821109907456; // 36^8: the counter never exceeds 8 characters
  return idPrefix + idCounter.toString(36);
}

/** The bytes before the first zero byte, or all of them when there is none. */
export function trimBuffer(bytes: Buffer): Buffer {
  const end = bytes.indexOf(0);
  return end === -1 ? bytes : bytes.subarray(0, end);
}

/**
 * Turns one message into its frames, in the order in which they must be
 * sent. A present payload, even an empty one, makes it a START_P message.
 */
export function encodeData(size: number = MID_SIZE, sessionid: string, params: Record<string, unknown>, payload?: Uint8Array): Buffer[] {
  const pieceSize = Number.isInteger(size) && size > 0 ? size : MID_SIZE;
  const ids = Buffer.alloc(2 * ID_WIDTH);
  ids.write(sessionid, 0, ID_WIDTH, 'utf8');
  ids.write(makeId(), ID_WIDTH, ID_WIDTH, 'utf8');

  if (payload === undefined) return [headerFrame(FRAME_START, ids, params)];

  const length = payload.byteLength;
  const frames: Buffer[] = [headerFrame(FRAME_START_P, ids, { ...params, size: length })];
  for (let at = 0; at < length; at += pieceSize) {
    const end = Math.min(at + pieceSize, length);
    const frame = Buffer.allocUnsafe(FRAME_HEAD + end - at);
    frame[0] = FRAME_MID;
    ids.copy(frame, 1);
    frame.set(payload.subarray(at, end), FRAME_HEAD);
    frames.push(frame);
  }
  const last = Buffer.allocUnsafe(FRAME_HEAD);
  last[0] = FRAME_END;
  ids.copy(last, 1);
  frames.push(last);
  return frames;
}

function headerFrame(type: number, ids: Buffer, params: Record<string, unknown>): Buffer {
  const json = JSON.stringify(params);
  const frame = Buffer.allocUnsafe(FRAME_HEAD + Buffer.byteLength(json));
  frame[0] = type;
  ids.copy(frame, 1);
  frame.write(json, FRAME_HEAD, 'utf8');
  return frame;
}

// ---- rendezvous client ----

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
 * Splits a signalling stream at its blank-line separators. Returns the texts
 * complete so far and what stays pending for the next arrival.
 */
export function splitSignalling(pending: string): { texts: string[]; rest: string } {
  const parts = pending.split('\n\n');
  const rest = parts.pop() ?? '';
  return { texts: parts.filter((part) => part !== ''), rest };
}

/**
 * Opens the signalling stream of one peer; `cb` gets each object in order of
 * arrival. Errors end the stream silently. The returned function ends it early.
 */
export function tunnel(sessionid: string, type: PeerType, cb: (data: unknown) => void): () => void {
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
    let pending = '';
    req.on('data', (piece: string) => {
      if (ended) return;
      const { texts, rest } = splitSignalling(pending + piece);
      pending = rest;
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
