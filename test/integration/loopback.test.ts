/**
 * Against the simulator nothing leaves the machine: with the environment it
 * hands out, the client's WebRTC peers and the endpoint stand-in's offer only
 * loopback candidates, and a P2P key resolves to the front-end stand-in on
 * loopback, which serves the endpoint's web application through the tunnel.
 */
import { createHash, X509Certificate } from 'node:crypto';
import https from 'node:https';
import net from 'node:net';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { P2P } from '../../shell/p2p/index.ts';
import { getServerParams, getServerUrl } from '../../shell/tools.ts';
import { startSim, type Sim } from '../../sim/index.ts';
import { until } from '../helpers/wait.ts';

/**
 * Assigned in `beforeAll`, so it may be read only inside tests. `typedUrl` respects this because
 * default parameter values are evaluated at call time, not when the function is declared.
 */
let sim: Sim;

beforeAll(async () => {
  sim = await startSim();
  // Has to happen before a test creates a peer or builds a URL: neither is handed the simulator's
  // addresses as arguments.
  Object.assign(process.env, sim.env);
});

afterAll(async () => {
  // `afterAll` runs even when `startSim` rejected. Without the `?.`, a TypeError on the unset
  // `sim` would be reported on top of the real failure.
  await sim?.close();
});

/** The connection addresses of every candidate in a signalling text: candidate objects and SDP lines alike. */
function candidateAddresses(text: string): string[] {
  return [...text.matchAll(/candidate:\S+ \d+ \S+ \d+ (\S+) \d+ typ/g)].map((match) => match[1]!);
}

function isLoopback(address: string): boolean {
  return net.isIPv4(address) ? address.startsWith('127.') : address === '::1';
}

describe('WebRTC peers with the simulator environment', () => {
  it('signal loopback candidates only, on both sides of both racing peers', async () => {
    const p2p = new P2P();
    // The handler is installed before `connect`, so no early notice is missed. An error notice
    // rejects at once with its message instead of leaving the test to time out. Notices after the
    // first settling one have no effect on the promise.
    const opened = new Promise<void>((resolve, reject) => {
      p2p.info = (notice) => {
        if (notice.type === 'net' && notice.status === 'open') resolve();
        if (notice.type === 'net' && notice.status === 'error') reject(new Error(notice.message));
      };
    });
    p2p.connect(sim.endpoint.key, sim.account.username, sim.account.password);
    try {
      await opened;
      const sessionid = p2p.sessionid;
      // An open session needs only one working peer, so candidates of the others may still be on
      // their way. The map is rebuilt on each poll, which keeps signals from being counted twice.
      const byType = await until(() => {
        const seen = new Map<string, string[]>();
        for (const signal of sim.rendezvous.signals) {
          if (signal.sessionid !== sessionid) continue;
          seen.set(signal.type, [...(seen.get(signal.type) ?? []), ...candidateAddresses(signal.text)]);
        }
        const types = ['clientA', 'clientB', 'serverA', 'serverB'];
        // Each of the four must have sent at least one candidate, otherwise the loopback check
        // below would pass on an empty list. The trailing `&& seen` makes `until` resolve to the
        // map itself.
        return types.every((type) => (seen.get(type) ?? []).length > 0) && seen;
      }, 'candidates from all four peers');
      const addresses = [...byType.values()].flat();
      // Comparing the offending addresses with an empty list makes a failure print them.
      expect(addresses.filter((address) => !isLoopback(address))).toEqual([]);
    } finally {
      // Runs on failure too, so a session that never opened is still closed. The handler is
      // replaced first so that notices raised by closing go nowhere.
      p2p.info = () => {};
      p2p.close();
    }
  });
});

interface Answer {
  status: number;
  body: string;
  cookie: string | undefined;
  spki: string;
}

/**
 * Resolves for any HTTP status, so error pages can be examined; only a failed request rejects.
 * Node's own certificate check is off, and the caller compares `spki` instead.
 */
function fetchPage(url: string, cookie?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // a connection of its own each time: a resumed TLS session reports no certificate
    const request = https.get(url, { agent: false, rejectUnauthorized: false, headers: cookie ? { cookie } : {} }, (response) => {
      const raw = (response.socket as TLSSocket).getPeerCertificate(false).raw as Buffer | undefined;
      // The hash covers the DER-encoded public key, not the certificate, so a certificate reissued
      // for the same key gives the same value.
      const spki = raw === undefined
        ? ''
        : createHash('sha256').update(new X509Certificate(raw).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (piece: string) => { body += piece; });
      response.on('end', () => resolve({
        status: response.statusCode ?? 0,
        body,
        cookie: response.headers['set-cookie']?.[0]?.split(';')[0],
        spki,
      }));
    });
    request.on('error', reject);
  });
}

/** The URL a new-connection window loads for this address and credentials. */
function typedUrl(host: string, username = sim.account.username, password = sim.account.password, admin = false): string {
  return getServerUrl(getServerParams({ host, username, password }), admin);
}

/** One masked text frame, as a browser sends it (a zero mask leaves the payload as it is). */
function clientTextFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  // 0x81 marks a final text frame, and the second byte is the mask bit plus a 7-bit length. This
  // form holds for payloads up to 125 bytes, since 126 and 127 announce a longer length field. The
  // 32-byte ping text below gives 0x80 | 32 = 0xA0.
  return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length, 0, 0, 0, 0]), payload]);
}

describe('P2P web front-end stand-in', () => {
  it('serves the endpoint server\'s page by P2P key through the tunnel, with the certificate the demo trusts', async () => {
    const url = typedUrl(sim.endpoint.key);
    // The closing slash makes the whole host match, so a longer host or port that merely starts
    // the same way is refused.
    expect(url.startsWith(`https://${sim.frontend.webHost}/`)).toBe(true);
    const page = await fetchPage(url);
    expect(page.status).toBe(200);
    expect(page.body).toContain('data-auth="ok"');
    expect(page.body).toContain('__hvp2p');
    expect(page.spki).toBe(sim.frontend.spki);

    // Passing `undefined` selects the default credentials, leaving only the admin flag changed.
    const admin = await fetchPage(typedUrl(sim.endpoint.key, undefined, undefined, true));
    expect(admin.body).toContain('data-view="admin"');
    // the server saw the front end reach it on its own loopback, not the browser's host
    expect(sim.webapp.hosts.at(-1)).toBe(`127.0.0.1:${sim.webapp.httpPort}`);
  });

  it('carries the page\'s later requests and its web socket on the session its cookie names', async () => {
    const page = await fetchPage(typedUrl(sim.endpoint.key));
    expect(page.cookie).toBeDefined();
    // This URL carries neither key nor credentials, so the cookie alone tells the front end which
    // session to use.
    const small = await fetchPage(`https://${sim.frontend.webHost}/small`, page.cookie);
    expect([small.status, small.body]).toEqual([200, 'ok']);

    const socket = await new Promise<TLSSocket>((resolve, reject) => {
      // Node emits `upgrade` when the server switches protocols and `response` when it answers
      // normally, so a refusal rejects with its status. The WebSocket key must be 16 bytes before
      // base64, which is the length of the literal used.
      const request = https.request({
        host: sim.frontend.host,
        port: sim.frontend.port,
        path: '/ws',
        rejectUnauthorized: false,
        headers: {
          Cookie: page.cookie!,
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': Buffer.from('loopback-test-16').toString('base64'),
        },
      });
      request.on('upgrade', (_response, upgraded) => resolve(upgraded as TLSSocket));
      request.on('response', (response) => reject(new Error(`no upgrade: ${response.statusCode}`)));
      request.on('error', reject);
      request.end();
    });
    try {
      let received = '';
      // latin1 turns each byte into one character, so frame headers and chunk borders cannot
      // disturb the text being searched for.
      socket.on('data', (bytes: Buffer) => { received += bytes.toString('latin1'); });
      socket.write(clientTextFrame('{"uuid":1,"method":"force_ping"}'));
      await until(() => received.includes('Unexpected method: force_ping'), 'the ping answer through the tunnel');
    } finally {
      socket.destroy();
    }
  });

  it.each([
    ['an empty address', '', undefined, 400, 'No P2P key was given'],
    ['an unknown key', 'NOSUCHKEY', undefined, 502, 'Could not open the server of P2P key NOSUCHKEY: Ключ не найден'],
    ['wrong credentials', undefined, 'wrong', 502, 'Неверное имя пользователя или пароль'],
  ])('answers %s with a page that says what it is and why', async (_case, host, password, status, reason) => {
    // `??` replaces only null and undefined, so the empty address of the first case is kept, while
    // `undefined` in the table means the valid key or password.
    const page = await fetchPage(typedUrl(host ?? sim.endpoint.key, sim.account.username, password ?? sim.account.password));
    expect(page.status).toBe(status);
    expect(page.body).toContain('P2P web front end (stand-in)');
    expect(page.body).toContain(reason);
  });
});
