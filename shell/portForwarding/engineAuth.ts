/**
 * The engine sign-in that port forwarding uses to turn a network address
 * into a P2P key: one JSON POST to the server's engine, with the password
 * salted and hashed so that it never travels in the clear. Every call
 * settles exactly once, with a key or an error code, within its time limit,
 * and leaves no socket behind.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { config } from '../app/config.ts';
import { isRecord } from '../base/guards.ts';
import type { ServerParams } from '../tools.ts';

/** What a failed engine sign-in rejects with. */
export type AuthError = 'ERROR_AUTH_FAILED' | 'ERROR_INTERNET_CONNECTION_FAILED';

/**
 * The platform's HTTP client has no limit of its own, and a task in "start"
 * cannot be stopped from the screen, so a sign-in that never completes would
 * hold the screen until its window closes.
 */
export const AUTH_TIMEOUT_MS = 30000;
/** An engine reply is a small JSON record; anything larger is not one. */
const MAX_AUTH_REPLY = 1024 * 1024;

/** An empty password is hashed with the time instead, so no two attempts send the same hash. */
function passwordHash(password: string): string {
  const secret = password === '' ? String(Date.now()) : password;
  return createHash('sha256').update(config.authSalt + secret, 'utf8').digest('hex');
}

/** The key of an accepting reply; a key given as a number counts as its digits. */
function keyOf(reply: unknown): string | undefined {
  if (!isRecord(reply) || reply.response !== true) return undefined;
  const key = reply.p2pkey;
  if (typeof key === 'number' && Number.isFinite(key)) return String(key);
  return typeof key === 'string' && key.trim() !== '' ? key : undefined;
}

/**
 * Signs in to the server's engine: resolves with the P2P key, rejects with an
 * AuthError code (a plain text, as the codes travel everywhere else).
 */
export function serverAuth(params: ServerParams, timeoutMs = AUTH_TIMEOUT_MS): Promise<string> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let request: http.ClientRequest | undefined;
    const settle = (key: string | undefined, code?: AuthError): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request?.destroy();
      if (key !== undefined) resolve(key);
      else reject(code ?? 'ERROR_AUTH_FAILED');
    };
    const unreachable = (): void => settle(undefined, 'ERROR_INTERNET_CONNECTION_FAILED');
    const timer = setTimeout(unreachable, timeoutMs);

    let url: URL;
    try {
      url = new URL(encodeURI(`${params.protocol}://${params.host}:${params.port}/api/engine`));
    } catch {
      unreachable();
      return;
    }
    const body = JSON.stringify({ method: 'auth2', password: passwordHash(params.password), username: params.username });
    const client = url.protocol === 'https:' ? https : http;
    try {
      request = client.request(url, {
        method: 'POST',
        // a connection of its own, closed with the reply, so no pooled socket outlives the sign-in
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      });
    } catch {
      unreachable();
      return;
    }
    request.on('error', unreachable);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_AUTH_REPLY) unreachable();
        else chunks.push(chunk);
      });
      response.on('error', unreachable);
      response.on('close', () => {
        if (!response.complete) unreachable();
      });
      response.on('end', () => {
        let reply: unknown;
        try {
          reply = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          unreachable();
          return;
        }
        // A true response without a key cannot open a session: it counts as a refusal.
        const key = keyOf(reply);
        settle(key, key === undefined ? 'ERROR_AUTH_FAILED' : undefined);
      });
    });
    request.end(body);
  });
}
