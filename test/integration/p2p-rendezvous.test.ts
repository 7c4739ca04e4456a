/**
 * The rendezvous client against real HTTP/2 over TLS: a scripted server that
 * cuts its streams where a test wants them cut, and the stand-in service.
 */
import http2 from 'node:http2';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { P2P, type Notice } from '../../shell/p2p/index.ts';
import { RendezvousLimitError, SESSION_REPLY_LIMIT } from '../../shell/p2p/rendezvous.ts';
import { session, transferData, tunnel } from '../../shell/p2p/tools.ts';
import { loopbackPeerEnv } from '../../sim/loopback.ts';
import { RENDEZVOUS_CA_PATH, startRendezvous, type Rendezvous } from '../../sim/rendezvous/index.ts';
import { until } from '../helpers/wait.ts';

const material = path.join(path.dirname(RENDEZVOUS_CA_PATH));

interface Seen {
  path: string;
  method: string;
  headers: http2.IncomingHttpHeaders;
  body: string;
  connection: number;
}

/** Answers /tunnel with the pieces in `script`, each written after its pause. */
let script: { pause: number; piece: string | Buffer }[] = [];
/**
 * Not reset between tests: a test that calls `session` against the scripted server sets it first.
 */
let sessionBody = '';
const seen: Seen[] = [];
/**
 * Runs on through the whole file, so a test has to compare it with a value taken beforehand.
 */
let connections = 0;
let server: http2.Http2SecureServer;
let port = 0;

beforeAll(async () => {
  server = http2.createSecureServer({
    key: readFileSync(path.join(material, 'key.pem')),
    cert: readFileSync(path.join(material, 'cert.pem')),
  });
  // Gives each connection its number, so that `seen` can tell which requests shared one.
  const ids = new WeakMap<http2.ServerHttp2Session, number>();
  server.on('session', (s) => {
    connections += 1;
    ids.set(s, connections);
    // An `error` event without a listener would throw and bring down the test run, and some tests
    // drop their connection in the middle of a stream.
    s.on('error', () => {});
  });
  server.on('stream', (stream, headers) => {
    stream.on('error', () => {});
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    // Recording waits for the end of the request, so an entry in `seen` has its complete body and
    // tests may read it as soon as it appears.
    stream.on('end', async () => {
      const p = String(headers[':path']);
      seen.push({ path: p, method: String(headers[':method']), headers, body: Buffer.concat(chunks).toString(), connection: ids.get(stream.session as http2.ServerHttp2Session) ?? 0 });
      stream.respond({ ':status': 200 });
      if (p.startsWith('/session')) {
        stream.end(sessionBody);
      } else if (p.startsWith('/tunnel')) {
        // The loop keeps the array it started with, so a later assignment to `script` does not
        // change a stream already being answered.
        for (const { pause, piece } of script) {
          // Even a pause of 0 goes through a timer, which lets other events, such as the client
          // closing the stream, be handled between pieces.
          await new Promise((resolve) => setTimeout(resolve, pause));
          // The client may have ended the stream during the pause; writing on would then be
          // pointless.
          if (stream.closed) return;
          stream.write(piece);
        }
        stream.end();
      } else {
        stream.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Reads `port` when called, so it must run after the server is listening. Used as a `beforeAll` of
 * a nested block it does, because the outer hooks run first.
 */
function pointAtScripted(): void {
  process.env.QUORVEX_RENDEZVOUS_HOST = 'localhost';
  process.env.QUORVEX_RENDEZVOUS_PORT = String(port);
  process.env.QUORVEX_RENDEZVOUS_CA = RENDEZVOUS_CA_PATH;
}

afterEach(() => {
  // Emptied in place because `seen` is a constant that the server's handler also holds. Tests rely
  // on finding only their own requests in it.
  seen.length = 0;
  script = [];
});

/**
 * Set `script` before calling this. `tunnel` is given no callback for a normal end here, so the
 * wait is by time, counted from the moment the request is seen.
 */
function collect(sessionid = 'S1'): Promise<unknown[]> {
  const got: unknown[] = [];
  return new Promise((resolve) => {
    tunnel(sessionid, 'clientA', (data) => got.push(data));
    // the scripted stream ends; the client closes its connection and stops calling back
    void until(() => seen.some((s) => s.path.startsWith('/tunnel')), 'the /tunnel request').then(async () => {
      // The time the script needs for its pauses. Three pieces at 30 ms give 90, and with the 150
      // ms margin the result is taken after 240 ms.
      const total = script.reduce((n, s) => n + s.pause, 0);
      await new Promise((r) => setTimeout(r, total + 150));
      resolve(got);
    });
  });
}

describe('tunnel', () => {
  beforeAll(pointAtScripted);

  it.each([
    { name: 'two texts in one piece give two callbacks in order', pieces: ['{"a":1}\n\n{"b":2}\n\n'], objects: [{ a: 1 }, { b: 2 }] },
    { name: 'a text split before its separator gives one callback', pieces: ['{"a":', '1}', '\n\n'], objects: [{ a: 1 }] },
    { name: 'four line feeds between texts skip the empty one', pieces: ['{"a":1}\n\n\n\n{"b":2}\n\n'], objects: [{ a: 1 }, { b: 2 }] },
    { name: 'a separator cut in two still separates', pieces: ['{"a":1}\n', '\n{"b":2}\n\n'], objects: [{ a: 1 }, { b: 2 }] },
    { name: 'a text that is not JSON is skipped', pieces: ['nonsense\n\n{"b":2}\n\n'], objects: [{ b: 2 }] },
    { name: 'a text without final separator is never delivered', pieces: ['{"a":1}\n\n{"b":2}'], objects: [{ a: 1 }] },
  ])('$name', async ({ pieces, objects }) => {
    // The pauses keep the pieces apart on the wire, so the client has to join them itself:
    // `{"a":`, `1}` and the separator leave about 30 ms after one another.
    script = pieces.map((piece) => ({ pause: 30, piece }));
    expect(await collect()).toEqual(objects);
  });

  it('decodes a UTF-8 character cut between two pieces', async () => {
    const bytes = Buffer.from('{"sdp":"тест"}\n\n', 'utf8');
    script = [
      { pause: 20, piece: bytes.subarray(0, 10) },
      { pause: 20, piece: bytes.subarray(10) },
    ];
    expect(await collect()).toEqual([{ sdp: 'тест' }]);
  });

  it('puts the session id and type into the path as they stand', async () => {
    script = [{ pause: 0, piece: '' }];
    await collect('a+b/c');
    // Percent-encoding would have turned the `+` into `%2B` and the `/` into `%2F`.
    expect(seen.find((s) => s.path.startsWith('/tunnel'))!.path).toBe('/tunnel?sessionid=a+b/c&type=clientA');
  });

  it('stops calling back once ended early', async () => {
    script = [
      { pause: 20, piece: '{"a":1}\n\n' },
      { pause: 200, piece: '{"b":2}\n\n' },
    ];
    const got: unknown[] = [];
    // The callback uses `end` before this statement looks finished. That works because data
    // arrives only after `tunnel` has returned; a synchronous callback would hit the uninitialised
    // constant.
    const end = tunnel('S1', 'clientB', (data) => {
      got.push(data);
      end();
    });
    // The second piece is due about 220 ms after the request, so by 400 ms it would have shown up
    // if callbacks had gone on.
    await new Promise((r) => setTimeout(r, 400));
    expect(got).toEqual([{ a: 1 }]);
  });
});

describe('a service that sends without end', () => {
  beforeAll(pointAtScripted);

  /** 24 MB of signalling text in 16 KB pieces with no separator anywhere. */
  const endless = (): { pause: number; piece: string }[] => Array.from({ length: 1536 }, () => ({ pause: 0, piece: 'x'.repeat(16 * 1024) }));

  it('ends the signalling stream with the overflow once the waiting text passes its bound', async () => {
    script = endless();
    const got: unknown[] = [];
    // The fourth argument receives the error that ends the stream. If the bound were never
    // enforced, this promise would stay pending and the test would time out.
    const overflow = await new Promise<Error>((resolve) => tunnel('S1', 'clientA', (data) => got.push(data), resolve));
    expect(overflow).toBeInstanceOf(RendezvousLimitError);
    expect(got).toEqual([]);
  });

  it('fails the P2P attempt, holding no peers', async () => {
    Object.assign(process.env, loopbackPeerEnv);
    // A successful session reply lets the attempt go on to signalling, where the endless stream
    // awaits it.
    sessionBody = '{"status":true,"sessionid":"S1"}';
    script = endless();
    const p2p = new P2P();
    const notices: Notice[] = [];
    p2p.info = (notice) => notices.push(notice);
    p2p.connect('KEY', 'op', 'pw');
    await until(() => notices.length > 0, 'the attempt to fail', 20000);
    expect(notices).toEqual([{ type: 'net', status: 'error', message: expect.any(String) }]);
    // Checked before `close()`, so it is the failure itself that must have let go of both peers.
    expect([p2p.clientA, p2p.clientB]).toEqual([null, null]);
    p2p.close();
  });

  it('refuses a session reply past its bound', async () => {
    // The filler alone is as long as the limit, and the JSON around it adds 25 characters, so the
    // reply is just past the bound.
    sessionBody = `{"status":false,"mes":"${'x'.repeat(SESSION_REPLY_LIMIT)}"}`;
    await expect(session('K')).rejects.toBeInstanceOf(RendezvousLimitError);
  });
});

describe('session and transferData', () => {
  beforeAll(pointAtScripted);

  it.each([
    { body: '{"status":true,"sessionid":"abc"}' },
    { body: '' },
    { body: 'not json at all' },
  ])('session completes with the whole body "$body"', async ({ body }) => {
    sessionBody = body;
    // `session` hands back the text unparsed, so an empty or malformed body is still a completed
    // call, and making sense of it is left to the caller.
    expect(await session('KEY-1')).toBe(body);
    expect(seen.at(-1)).toMatchObject({ path: '/session?key=KEY-1', method: 'GET', body: '' });
  });

  it('transferData posts the JSON text with a blank line, its type and length', async () => {
    const data = { type: 'candidate', candidate: { candidate: 'candidate:1 1 UDP 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 } };
    transferData('S9', 'clientB', data);
    // `transferData` is not awaited, so the request's arrival at the server is the sign that it
    // was sent.
    await until(() => seen.some((s) => s.path.startsWith('/transfer')), 'the /transfer request');
    const post = seen.find((s) => s.path.startsWith('/transfer'))!;
    // The blank line is the same separator that `tunnel` splits its incoming texts on.
    const body = `${JSON.stringify(data)}\n\n`;
    expect(post).toMatchObject({ path: '/transfer?sessionid=S9&type=clientB', method: 'POST', body });
    expect(post.headers['content-type']).toBe('application/json');
    // The header counts bytes, not characters, hence `byteLength`.
    expect(post.headers['content-length']).toBe(String(Buffer.byteLength(body)));
  });

  it('opens a connection of its own for every call made in the same moment', async () => {
    sessionBody = '{}';
    script = [{ pause: 0, piece: '{"x":1}\n\n' }];
    const before = connections;
    tunnel('S2', 'clientA', () => {});
    tunnel('S2', 'clientB', () => {});
    transferData('S2', 'clientA', { n: 1 });
    transferData('S2', 'clientA', { n: 2 });
    await session('K');
    await until(() => seen.length === 5, 'five requests');
    // Two tunnels, two transfers and one session make five requests. Five distinct numbers show
    // that none shared a connection, and the difference below shows that no extra one was opened.
    expect(new Set(seen.map((s) => s.connection)).size).toBe(5);
    expect(connections - before).toBe(5);
  });
});

describe('certificate and reachability', () => {
  let stand: Rendezvous;
  beforeAll(async () => {
    stand = await startRendezvous();
  });
  afterAll(async () => {
    await stand.close();
  });

  it('fails when the service certificate is not trusted', async () => {
    // Later sources win in `Object.assign`, so host and port stay those of the running service and
    // only the CA setting differs.
    Object.assign(process.env, stand.env, { QUORVEX_RENDEZVOUS_CA: '' });
    await expect(session('K')).rejects.toThrow(/certificate/i);
  });

  it('fails when nothing listens', async () => {
    Object.assign(process.env, stand.env);
    // A second service is started and closed just to obtain a port that was free a moment ago.
    // Host and CA still come from `stand`, so only the port changes.
    const closed = await startRendezvous();
    await closed.close();
    process.env.QUORVEX_RENDEZVOUS_PORT = String(closed.port);
    await expect(session('K')).rejects.toThrow();
  });

  it('is trusted through the configured authority and answers an unknown key', async () => {
    // Environment changes outlive a test, so the full set is applied again to undo the port set by
    // the previous one.
    Object.assign(process.env, stand.env);
    // An unknown key is reported inside a normal reply, with `status` false and a message, not as
    // a rejected call.
    expect(JSON.parse(await session('UNKNOWN'))).toMatchObject({ status: false, mes: expect.any(String) });
  });
});
