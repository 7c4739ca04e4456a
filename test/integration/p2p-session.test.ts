/**
 * Whole P2P sessions: real TLS to the rendezvous stand-in, real WebRTC peers
 * on both sides, real TCP to the targets.
 */
import net from 'node:net';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LISTEN_ERROR_KEYS, NETWORK_ERROR, P2P, PORT_BUSY, PORT_INVALID, reassemblySize, type Header, type Notice } from '../../shell/p2p/index.ts';
import type { LoopbackListener } from '../../shell/p2p/loopbackListener.ts';
import { nextEvent, until } from '../helpers/wait.ts';
import { connectSession, mappedPort, startTcpService, startWorld, type TcpService, type World } from './p2pHarness.ts';

/**
 * The chunks are fed to one running hash in order, so the digest depends on the bytes and not on
 * where they were cut. Sent 64 KiB blocks can thus be compared with received chunks of other
 * sizes.
 */
function sha(chunks: Buffer[]): string {
  const hash = createHash('sha256');
  for (const chunk of chunks) hash.update(chunk);
  return hash.digest('hex');
}

/**
 * Resolves once the connection is up and rejects if it fails first. The error listener stays
 * attached after connecting, so the first later error on the socket lands in a promise that is
 * already settled and does nothing, instead of being thrown as an unhandled event.
 */
function dialHost(host: string, port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, host, () => resolve(socket));
    socket.once('error', reject);
  });
}

const dial = (port: number): Promise<net.Socket> => dialHost('127.0.0.1', port);

/** Records every message the session puts on its channel. */
function recordSends(p2p: P2P): string[] {
  const log: string[] = [];
  // The original is bound before it is replaced; calling p2p.send inside the wrapper would recurse
  // without end.
  const send = p2p.send.bind(p2p);
  p2p.send = (params: Header, payload?: Uint8Array) => {
    // Logged before it is passed on, so the entry keeps its place relative to anything the real
    // send sets off.
    log.push(payload ? `${String(params.method)}:${Buffer.from(payload).toString()}` : String(params.method));
    send(params, payload);
  };
  return log;
}

const connectionNotices = (notices: Notice[]): Notice[] => notices.filter((n) => n.type === 'connection');

describe('signing in', () => {
  let world: World;
  // One world serves the whole group, so its request and message records grow from test to test. A
  // test has to look at its own session or compare with a count taken earlier.
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(async () => {
    await world.close();
  });

  it('opens with the default web port, looking the key up without its spaces', async () => {
    const key = world.endpoint.key;
    // Spaces are put before, inside (single and double) and after the key, so trimming the ends
    // alone would not find it.
    const { p2p, notices } = await connectSession(world, { key: ` ${key.slice(0, 4)} ${key.slice(4, 8)}  ${key.slice(8)} ` });
    expect(notices).toEqual([{ type: 'net', status: 'open' }]);
    expect(p2p.key).toBe(key);
    expect(p2p.port).toBe(8088);
    expect(world.rendezvous.requests.filter((r) => r.path === '/session').length).toBeGreaterThan(0);
    p2p.close();
    // There is no await after close, so the closing notice has to be given within the call itself,
    // and the fields below have to be null by the time it returns.
    expect(notices.at(-1)).toEqual({ type: 'net', status: 'close' });
    expect([p2p.key, p2p.port, p2p.clientA, p2p.clientB]).toEqual([null, null, null, null]);
  });

  it('reports rejected credentials with the server message, then closes', async () => {
    const { notices } = await connectSession(world, { password: 'wrong' });
    // Waits for the second notice, because the close may follow the error a little later.
    await until(() => notices.length === 2, 'the error and close notices');
    expect(notices).toEqual([
      { type: 'net', status: 'error', message: expect.stringMatching(/.+/) },
      { type: 'net', status: 'close' },
    ]);
  });

  it("reports the service's reason for an unknown key, and makes no peer", async () => {
    const { p2p, notices } = await connectSession(world, { key: 'NO-SUCH-KEY' });
    expect(notices).toEqual([{ type: 'net', status: 'error', message: 'Ключ не найден' }]);
    expect(p2p.clientA).toBeNull();
    p2p.close();
  });

  it('holds no peer once starting the second one has failed', async () => {
    // Makes one step of the start throw, to prove that the exception becomes a single network
    // error notice and that what was set up before it is let go.
    class SecondPeerFails extends P2P {
      override methodB(): void {
        throw new Error('no peer');
      }
    }
    const p2p = new SecondPeerFails();
    const notices: Notice[] = [];
    p2p.info = (n) => notices.push(n);
    p2p.connect(world.endpoint.key, world.endpoint.username, world.endpoint.password);
    await until(() => notices.length > 0, 'a notice');
    // long enough for the first peer to have opened the session, had it been kept
    await new Promise((r) => setTimeout(r, 1000));
    // The exact list matters: a first peer that lived on would have added an "open" notice during
    // the wait.
    expect(notices).toEqual([{ type: 'net', status: 'error', message: NETWORK_ERROR }]);
    expect([p2p.clientA, p2p.clientB, p2p.socket]).toEqual([null, null, null]);
    p2p.close();
  });

  it('sends the winner CLOSE-free and the second channel CLOSE, then destroys it', async () => {
    const { p2p } = await connectSession(world);
    // Either peer may win the race, so the loser is worked out from the actual result and not
    // fixed in advance.
    const winner = p2p.socketType!;
    const loser = winner === 'clientA' ? 'clientB' : 'clientA';
    // The world has served earlier sessions, whose losers may have sent CLOSE too: only this race counts.
    const race = world.endpoint.session(p2p.sessionid);
    // The session counts as open as soon as one channel wins. The other channel and its CLOSE
    // arrive later, so both must be awaited before anything is compared.
    await until(() => race.opened.length >= 2 && race.closeFrames[loser] >= 1, "both channels open and the loser's CLOSE");
    // Sorted, because the order in which the two channels open varies from run to run.
    expect([...race.opened].sort()).toEqual(['clientA', 'clientB']);
    // An exact count for both sides: the winner must not have sent CLOSE, and the loser must not
    // have sent it twice.
    expect(race.closeFrames).toEqual({ [winner]: 0, [loser]: 1 });
    expect(p2p[loser]!.live).toBe(false);
    expect(p2p[winner]!.live).toBe(true);
    p2p.close();
  });
});

describe('session replies that cannot be used', () => {
  // Each body fails at a different step: parsing, the length limit (the id here has 15 characters,
  // one over the 14 allowed), and the missing id. All must end in the same notice.
  it.each([
    { name: 'a reply that is not JSON', body: '<html>busy</html>' },
    { name: 'a session id longer than 14 bytes', body: '{"status":true,"sessionid":"abcdefghijklmno"}' },
    { name: 'a reply without a session id', body: '{"status":true}' },
  ])('$name gives the network error and starts no peer', async ({ body }) => {
    const world = await startWorld({}, { sessionBody: () => body });
    try {
      const { p2p, notices } = await connectSession(world);
      expect(notices).toEqual([{ type: 'net', status: 'error', message: NETWORK_ERROR }]);
      expect(p2p.clientA).toBeNull();
      // Gives a peer started by mistake time to reach the rendezvous. Without the wait, the check
      // that no request has a type beginning with "client" could pass too early.
      await new Promise((r) => setTimeout(r, 100));
      expect(world.rendezvous.requests.some((r) => r.type?.startsWith('client'))).toBe(false);
      p2p.close();
    } finally {
      // Runs even when an expectation throws, so a failed case does not leave its servers open for
      // the next one.
      await world.close();
    }
  });

  it('closes cleanly while the lookup is still unanswered, and reports nothing after', async () => {
    const world = await startWorld({}, { stallSession: true });
    try {
      const p2p = new P2P();
      const notices: Notice[] = [];
      p2p.info = (n) => notices.push(n);
      p2p.connect(world.endpoint.key, 'u', 'p');
      // Closing must happen while the request is in flight. Waiting for the server to have seen it
      // rules out a close before anything was sent.
      await until(() => world.rendezvous.requests.some((r) => r.path === '/session'), 'the /session request');
      p2p.close();
      await new Promise((r) => setTimeout(r, 200));
      // The abandoned request must not add an error notice after the close, which is why the list
      // is compared whole after a pause.
      expect(notices).toEqual([{ type: 'net', status: 'close' }]);
    } finally {
      await world.close();
    }
  });

  it('gives the network error when the service is unreachable', async () => {
    const world = await startWorld();
    // The world is closed before connecting: its endpoint data can still be read, but nothing
    // answers at its address any more.
    await world.close();
    const { notices } = await connectSession(world);
    expect(notices).toEqual([{ type: 'net', status: 'error', message: NETWORK_ERROR }]);
  });
});

describe('a single peer that can connect', () => {
  // The const assertion keeps the two names as literal types, so the value can be passed as
  // onlyPeer and compared with socketType.
  it.each(['clientA', 'clientB'] as const)('opens through %s alone', async (only) => {
    const world = await startWorld({ behaviour: { onlyPeer: only } });
    try {
      const { p2p, notices } = await connectSession(world);
      expect(notices).toEqual([{ type: 'net', status: 'open' }]);
      expect(p2p.socketType).toBe(only);
      p2p.close();
    } finally {
      await world.close();
    }
  });
});

describe('TCP mappings', () => {
  let world: World;
  let echo: TcpService;
  beforeAll(async () => {
    world = await startWorld();
    echo = await startTcpService('echo');
  });
  afterAll(async () => {
    await echo.close();
    await world.close();
  });

  it('carries 10 MB each way byte for byte', async () => {
    const { p2p, notices } = await connectSession(world);
    // The numeric 0 lets the system choose a free port, which mappedPort then finds. The mapping
    // itself stays filed under the key '0', not under the chosen port.
    p2p.addPortTCP('rule', 0, '127.0.0.1', echo.port);
    await until(() => notices.some((n) => n.type === 'port' && n.status === 'open'), 'the port to open');
    const socket = await dial(mappedPort(p2p));
    const sent: Buffer[] = [];
    // 160 blocks of 65,536 bytes make 10,485,760 bytes.
    for (let i = 0; i < 160; i += 1) {
      const chunk = Buffer.alloc(65536);
      // Every 4 KiB starts with its own number, for example 977 + 4096 = 5073 in block 1 at offset
      // 4096. No two are equal within these ranges, so lost, repeated or swapped pieces change the
      // digest.
      for (let k = 0; k < chunk.length; k += 4096) chunk.writeUInt32LE((i * 977 + k) >>> 0, k);
      sent.push(chunk);
    }
    const total = sent.reduce((n, c) => n + c.length, 0);
    const back: Buffer[] = [];
    let got = 0;
    // Attached before the first write, since echoed bytes may come back while later blocks are
    // still waiting to go out.
    socket.on('data', (c: Buffer) => {
      back.push(c);
      got += c.length;
    });
    for (const chunk of sent) socket.write(chunk);
    await until(() => got >= total, 'every byte at the sink', 60000);
    // The wait ends at "at least" the total, so this catches surplus bytes.
    expect(got).toBe(total);
    expect(sha(back)).toBe(sha(sent));
    // The service's own record is compared too, which tells a fault on the way out from one on the
    // way back. The last entry is this test's connection.
    expect(sha(echo.received.at(-1)!)).toBe(sha(sent));
    socket.destroy();
    p2p.info = () => {};
    p2p.close();
  }, 90000);

  it('carries 100 connections at once and frees every one', async () => {
    const { p2p, notices } = await connectSession(world);
    p2p.addPortTCP(7, 0, '127.0.0.1', echo.port);
    await until(() => notices.some((n) => n.type === 'port' && n.status === 'open'), 'the port to open');
    const port = mappedPort(p2p);
    const results = await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        const socket = await dial(port);
        // Each connection has its own text and length: number 0 sends 13 characters 50 times
        // (650), number 99 sends 14 characters 149 times (2086). Bytes delivered to the wrong
        // connection would break the comparison. The text is plain ASCII, so characters equal
        // bytes and a chunk cannot split one.
        const text = `connection ${i} `.repeat(50 + i);
        let back = '';
        await new Promise<void>((resolve) => {
          socket.on('data', (c: Buffer) => {
            back += c.toString();
            if (back.length >= text.length) resolve();
          });
          socket.write(text);
        });
        socket.end();
        return back === text;
      }),
    );
    expect(results.every(Boolean)).toBe(true);
    // The close notices can trail the clients' own ends, so they are awaited, and exactly 100 are
    // expected for 100 connections.
    await until(() => connectionNotices(notices).filter((n) => n.status === 'close').length === 100, '100 connection close notices');
    // The rule's id comes back as the number 7 it was given as, not turned into a string.
    expect(connectionNotices(notices).filter((n) => n.status === 'open' && n.id === 7)).toHaveLength(100);
    await until(() => world.endpoint.connectionCount() === 0, 'the endpoint to drop every connection');
    // The mapping is still there after its last connection has gone; just its set of clients is
    // empty.
    expect(p2p.tcp.get('0')!.clients.size).toBe(0);
    p2p.close();
  }, 60000);

  it('refuses a local port that is already mapped, empty, zero or out of range, and leaves the first mapping working', async () => {
    const { p2p, notices } = await connectSession(world);
    p2p.addPortTCP('first', 0, '127.0.0.1', echo.port);
    // The numeric 0 is a valid request and fails here just because '0' is already mapped, while
    // the strings '0' and ' 00' are invalid. 70000 exceeds the highest port, 65535.
    for (const [id, lport] of [['again', 0], ['empty', ''], ['zero', '0'], ['zeros', ' 00'], ['big', '70000'], ['words', 'http'], ['negative', -1]] as const) {
      p2p.addPortTCP(id, lport, '127.0.0.1', echo.port);
    }
    // Read straight after the loop with no await, so each refusal must be reported within its own
    // call, and the order follows the calls.
    expect(notices.filter((n) => n.status === 'error')).toEqual([
      { type: 'port', status: 'error', id: 'again', message: PORT_BUSY },
      { type: 'port', status: 'error', id: 'empty', message: PORT_INVALID },
      { type: 'port', status: 'error', id: 'zero', message: PORT_INVALID },
      { type: 'port', status: 'error', id: 'zeros', message: PORT_INVALID },
      { type: 'port', status: 'error', id: 'big', message: PORT_INVALID },
      { type: 'port', status: 'error', id: 'words', message: PORT_INVALID },
      { type: 'port', status: 'error', id: 'negative', message: PORT_INVALID },
    ]);
    // A refused request must leave no entry behind, and must not replace the first one.
    expect([...p2p.tcp.keys()]).toEqual(['0']);
    await until(() => notices.some((n) => n.type === 'port' && n.status === 'open' && n.id === 'first'), 'the first port to open');
    const socket = await dial(mappedPort(p2p));
    socket.write('still fine');
    await new Promise((resolve) => socket.once('data', resolve));
    socket.destroy();
    p2p.close();
  });

  it('listens on both loopback addresses only, on one port', async () => {
    const { p2p, notices } = await connectSession(world);
    p2p.addPortTCP('lo', 0, '127.0.0.1', echo.port);
    await until(() => notices.some((n) => n.type === 'port' && n.status === 'open'), 'the port to open');
    const port = mappedPort(p2p);
    const listener = p2p.tcp.get('0')!.server as LoopbackListener;
    // Comparing the full list shows that no other address is bound. Both entries carry the same
    // port, though it was chosen by the system; a client that resolves "localhost" to either
    // address therefore reaches the mapping.
    expect(listener.addresses().map((a) => `${a.address} ${a.port}`).sort()).toEqual([`127.0.0.1 ${port}`, `::1 ${port}`]);
    for (const host of ['127.0.0.1', '::1']) {
      const socket = await dialHost(host, port);
      socket.write(host);
      expect(String((await nextEvent<[Buffer]>(socket, 'data'))[0])).toBe(host);
      socket.destroy();
    }
    p2p.close();
  });

  it.each([
    // another program on every interface, or on ::1 alone, where "localhost" clients may land
    { holderHost: undefined, name: 'every interface' },
    { holderHost: '::1', name: '::1' },
  ])('names the port in use when another program holds it on $name', async ({ holderHost }) => {
    const holder = net.createServer();
    // With no host given, Node listens on all interfaces. Port 0 gives a port that is surely taken
    // by the time the mapping asks for it.
    await new Promise<void>((resolve) => holder.listen(0, holderHost, resolve));
    const taken = (holder.address() as net.AddressInfo).port;
    const { p2p, notices } = await connectSession(world);
    p2p.addPortTCP('held', taken, '127.0.0.1', echo.port);
    await until(() => notices.some((n) => n.type === 'port'), 'a port notice');
    // Looks at the first port notice, so an "open" given after binding just one of the two
    // addresses would fail the test.
    expect(notices.find((n) => n.type === 'port')).toEqual({ type: 'port', status: 'error', id: 'held', message: LISTEN_ERROR_KEYS.inUse });
    p2p.close();
    holder.close();
  });

  it('hands a slow local reader every byte the far side sent before closing', async () => {
    // below the bound of what may wait for one reader, which would end the connection
    const total = 8 * 1024 * 1024;
    // A download: the target sends everything and ends; the local reader has not caught up yet.
    const burst = net.createServer((s) => {
      s.on('error', () => {});
      s.end(Buffer.alloc(total, 7));
    });
    await new Promise<void>((resolve) => burst.listen(0, '127.0.0.1', resolve));
    const { p2p, notices } = await connectSession(world);
    p2p.addPortTCP('dl', 0, '127.0.0.1', (burst.address() as net.AddressInfo).port);
    await until(() => notices.some((n) => n.type === 'port' && n.status === 'open'), 'the port to open');
    const socket = await dial(mappedPort(p2p));
    // Paused explicitly before the data listener is added: adding one to a socket that was paused
    // this way does not start it flowing, so nothing is read until resume.
    socket.pause();
    let got = 0;
    let closed = false;
    socket.on('data', (c: Buffer) => (got += c.length));
    socket.on('close', () => (closed = true));
    // The close notice is expected while the reader is still paused. The session may thus call the
    // connection closed before the local socket has taken its bytes, and those bytes must outlive
    // the notice.
    await until(() => connectionNotices(notices).some((n) => n.status === 'close'), 'a connection close notice', 30000);
    socket.resume();
    await until(() => closed, 'the local socket to close', 30000);
    // Any shortfall from 8,388,608 bytes means that the end of the far side cut off data still
    // waiting for the reader.
    expect(got).toBe(total);
    expect(connectionNotices(notices).map((n) => n.status)).toEqual(['open', 'close']);
    p2p.close();
    burst.close();
  }, 60000);

  it.each([
    // a client that has read the whole answer at once: destroying its socket with the upload unread resets it
    { name: 'reads at once', answerBytes: 64 * 1024, busyMs: 0 },
    // a client busy for a moment: the answer's tail still waits in the kernel when the far side ends
    { name: 'is busy for a moment', answerBytes: 2 * 1024 * 1024, busyMs: 500 },
  ])('ends in order, with the whole answer, a client still uploading that $name when the far side answers and ends', async ({ answerBytes, busyMs }) => {
    const answer = Buffer.alloc(answerBytes);
    // Every four bytes hold their own offset, so a missing or moved part of the answer changes its
    // digest.
    for (let i = 0; i < answer.length; i += 4) answer.writeUInt32LE(i, i);
    // a server that answers at once and ends its side without reading the upload
    const answering = net.createServer((s) => {
      // Closing with unread upload data can reset the connection; without a listener that error
      // would be thrown and end the run.
      s.on('error', () => {});
      s.pause();
      s.end(answer);
    });
    await new Promise<void>((resolve) => answering.listen(0, '127.0.0.1', resolve));
    const { p2p, notices } = await connectSession(world);
    p2p.addPortTCP('answer', 0, '127.0.0.1', (answering.address() as net.AddressInfo).port);
    await until(() => notices.some((n) => n.type === 'port' && n.status === 'open'), 'the port to open');
    const port = mappedPort(p2p);
    const outcomes = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const socket = await dial(port);
        // Stays empty if the connection ends in order. A reset would leave its code here and fail
        // the comparison even when the whole answer had arrived.
        let error = '';
        socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
        const chunks: Buffer[] = [];
        socket.on('data', (c: Buffer) => chunks.push(c));
        if (busyMs > 0) {
          socket.pause();
          setTimeout(() => socket.resume(), busyMs);
        }
        // as a browser does: it keeps sending, and ends its side only once the answer has ended
        socket.on('end', () => socket.end());
        const upload = Buffer.alloc(8 * 1024 * 1024, 1);
        // 128 writes of 64 KiB, made without waiting for drain, so most of the upload is still
        // queued when the answer comes in.
        for (let at = 0; at < upload.length; at += 64 * 1024) socket.write(upload.subarray(at, at + 64 * 1024));
        // Waits for close and not for end, because close follows both an orderly finish and an
        // error, so a failing client still gives an outcome.
        await new Promise((resolve) => socket.once('close', resolve));
        return { answer: sha(chunks), error };
      }),
    );
    expect(outcomes).toEqual(Array(4).fill({ answer: sha([answer]), error: '' }));
    p2p.close();
    answering.close();
  }, 60000);

  it('tells the far side when a local connection ends with an error', async () => {
    const { p2p, notices } = await connectSession(world);
    p2p.addPortTCP('r', 0, '127.0.0.1', echo.port);
    await until(() => notices.some((n) => n.type === 'port' && n.status === 'open'), 'the port to open');
    const socket = await dial(mappedPort(p2p));
    socket.write('x');
    // The echoed byte proves that the connection is open all the way through before it is broken.
    await new Promise((resolve) => socket.once('data', resolve));
    // Earlier tests on the shared endpoint may have left tcp_close messages, so the count is taken
    // just before the reset and must grow by exactly one.
    const before = world.endpoint.received.filter((r) => r.header.method === 'tcp_close').length;
    // Sends a reset instead of a normal end, so the local side of the mapping sees an error and
    // not an orderly finish.
    socket.resetAndDestroy();
    await until(() => world.endpoint.received.filter((r) => r.header.method === 'tcp_close').length === before + 1, 'one more tcp_close at the endpoint');
    expect(connectionNotices(notices).map((n) => n.status)).toEqual(['open', 'close']);
    p2p.close();
  });
});

describe('virtual sockets and closing', () => {
  let world: World;
  let echo: TcpService;
  let sink: TcpService;
  beforeAll(async () => {
    world = await startWorld({ port: 9100 });
    echo = await startTcpService('echo');
    sink = await startTcpService('sink');
  });
  afterAll(async () => {
    await echo.close();
    await sink.close();
    await world.close();
  });

  it("takes over the server's port for the virtual listener's defaults", async () => {
    const { p2p, notices } = await connectSession(world);
    expect(p2p.port).toBe(9100);
    p2p.addPortHV('w');
    expect(notices.at(-1)).toEqual({ type: 'port', status: 'open', id: 'w' });
    p2p.createSocketHV('w');
    await until(() => world.endpoint.received.some((r) => r.header.method === 'tcp_open' && r.header.lport === 9100), 'tcp_open for local port 9100 at the endpoint');
    const open = world.endpoint.received.filter((r) => r.header.method === 'tcp_open').at(-1)!.header;
    expect(open).toMatchObject({ type: 'transport', lport: 9100, rhost: '127.0.0.1', rport: 9100, username: world.endpoint.username, password: world.endpoint.password });
    // A second virtual mapping with the same defaults asks for local port 9100 again, so it is
    // busy even though its id differs.
    p2p.addPortHV('w2');
    expect(notices.at(-1)).toEqual({ type: 'port', status: 'error', id: 'w2', message: PORT_BUSY });
    p2p.close();
  });

  it('sends bytes written before the confirmation in order, before the owner hears open', async () => {
    const { p2p } = await connectSession(world);
    const log = recordSends(p2p);
    p2p.addPortHV('w', 1, '127.0.0.1', sink.port);
    const socket = p2p.createSocketHV('w', 1);
    socket.on('open', () => log.push('open'));
    socket.write(Buffer.from('one'));
    socket.write(Buffer.from('two'));
    socket.write(Buffer.from('three'));
    // Read before the first await, while this connection cannot have reached the sink yet, so the
    // present length is the index its bytes will get.
    const accepted = sink.received.length;
    await until(() => log.includes('open'), 'the virtual socket to open');
    // One log holds both messages and the event, which proves the order: the three held writes go
    // out before the owner's open listener runs.
    expect(log).toEqual(['tcp_open', 'tcp_data:one', 'tcp_data:two', 'tcp_data:three', 'open']);
    // The pieces are joined first, because TCP may merge or split them. The fallback to an empty
    // list covers the time before the sink has accepted the connection.
    await until(() => Buffer.concat(sink.received[accepted] ?? []).toString() === 'onetwothree', 'the held bytes at the sink');
    p2p.close();
  });

  it('is inert when asked for before its listener exists', async () => {
    const { p2p } = await connectSession(world);
    const log = recordSends(p2p);
    // No mapping exists for port 4321, yet a socket object is still returned. Writing to it and
    // destroying it must neither throw nor send anything.
    const socket = p2p.createSocketHV('none', 4321);
    let fired = false;
    socket.on('open', () => (fired = true));
    socket.write(Buffer.from('x'));
    socket.destroy();
    await new Promise((r) => setTimeout(r, 200));
    expect(fired).toBe(false);
    expect(log).toEqual([]);
    p2p.close();
  });

  it.each(['tcp', 'virtual'] as const)('gives exactly one "connection" "close" when the far side closes a %s connection', async (kind) => {
    const { p2p, notices } = await connectSession(world);
    const log = recordSends(p2p);
    let localClosed = false;
    if (kind === 'tcp') {
      p2p.addPortTCP('m', 0, '127.0.0.1', echo.port);
      await until(() => notices.some((n) => n.type === 'port' && n.status === 'open'), 'the port to open');
      const socket = await dial(mappedPort(p2p));
      socket.on('close', () => (localClosed = true));
      socket.write('ping');
      await new Promise((resolve) => socket.once('data', resolve));
    } else {
      p2p.addPortHV('m', 2, '127.0.0.1', echo.port);
      const socket = p2p.createSocketHV('m', 2);
      let opened = false;
      socket.on('open', () => (opened = true));
      socket.on('close', () => {
        localClosed = true;
        socket.destroy(); // as the connection proxy does
      });
      await until(() => opened, 'the connection to open');
    }
    world.endpoint.closeConnections();
    await until(() => localClosed, 'the local socket to close');
    // Leaves time for a second close notice to show up, which the exact list below would then
    // catch.
    await new Promise((r) => setTimeout(r, 200));
    expect(connectionNotices(notices).map((n) => n.status)).toEqual(['open', 'close']);
    // the owner's destroy answers even a close that came from the far side
    expect(log.filter((m) => m === 'tcp_close')).toHaveLength(kind === 'virtual' ? 1 : 0);
    p2p.close();
  });

  it('ends the session on a received CLOSE with its notices in order', async () => {
    const { p2p, notices } = await connectSession(world);
    p2p.addPortTCP('rule', 0, '127.0.0.1', echo.port);
    await until(() => notices.some((n) => n.type === 'port' && n.status === 'open'), 'the port to open');
    const a = await dial(mappedPort(p2p));
    const b = await dial(mappedPort(p2p));
    p2p.addPortHV('win', 3, '127.0.0.1', echo.port);
    const virtual = p2p.createSocketHV('win', 3);
    let virtualClosed = 0;
    virtual.on('open', () => {});
    virtual.on('close', () => (virtualClosed += 1));
    await until(() => connectionNotices(notices).length === 3, 'three connection notices');
    // Marks the end of the opening notices, so that the comparison below covers what the received
    // CLOSE causes and nothing else.
    const mark = notices.length;
    world.endpoint.sendClose();
    await until(() => notices.some((n) => n.type === 'net' && n.status === 'close'), 'the session to close');
    // Mappings are closed in the order they were added. Within each one the connections come
    // before their port, and the session's own notice comes last.
    expect(notices.slice(mark)).toEqual([
      { type: 'connection', status: 'close', id: 'rule' },
      { type: 'connection', status: 'close', id: 'rule' },
      { type: 'port', status: 'close', id: 'rule' },
      { type: 'connection', status: 'close', id: 'win' },
      { type: 'port', status: 'close', id: 'win' },
      { type: 'net', status: 'close' },
    ]);
    expect(virtualClosed).toBe(1);
    // The local clients learn of the end over their own TCP connections, so they may close later
    // than the session's notices and have to be awaited.
    await until(() => a.destroyed || a.readyState === 'closed', 'the first local socket to close');
    await until(() => b.destroyed || b.readyState === 'closed', 'the second local socket to close');
    expect(p2p.tcp.size).toBe(0);
  });

  it('tolerates close re-entered from an owner close listener, handling each mapping once', async () => {
    const { p2p, notices } = await connectSession(world);
    p2p.addPortHV('w1', 5, '127.0.0.1', echo.port);
    p2p.addPortHV('w2', 6, '127.0.0.1', echo.port);
    const first = p2p.createSocketHV('w1', 5);
    const second = p2p.createSocketHV('w2', 6);
    let opened = 0;
    let secondClosed = 0;
    first.on('open', () => (opened += 1));
    second.on('open', () => (opened += 1));
    // Closes the session from inside its own closing: the outer close fires this listener, which
    // calls close again while the first mapping is still being handled.
    first.on('close', () => {
      first.destroy();
      p2p.close(); // the proxy tears its task down when its last socket closes
    });
    second.on('close', () => (secondClosed += 1));
    await until(() => opened === 2, 'both virtual sockets to open');
    const mark = notices.length;
    expect(() => p2p.close()).not.toThrow();
    const after = notices.slice(mark);
    // The order is reversed because the nested close finishes w2 first, and then the outer call
    // carries on with w1. Each port must appear once, though both calls go through the mappings.
    expect(after.filter((n) => n.type === 'port')).toEqual([
      { type: 'port', status: 'close', id: 'w2' },
      { type: 'port', status: 'close', id: 'w1' },
    ]);
    expect(after.at(-1)).toEqual({ type: 'net', status: 'close' });
    expect(secondClosed).toBe(1);
    expect(p2p.tcp.size).toBe(0);
  });

  it('puts nothing on the wire after close', async () => {
    const { p2p } = await connectSession(world);
    p2p.addPortHV('w', 8, '127.0.0.1', sink.port);
    const socket = p2p.createSocketHV('w', 8);
    let opened = false;
    socket.on('open', () => (opened = true));
    await until(() => opened, 'the virtual socket to open');
    // Lets messages already on their way reach the endpoint, so they are part of the count and not
    // mistaken for traffic after close.
    await new Promise((r) => setTimeout(r, 100));
    const count = world.endpoint.received.length;
    p2p.close();
    socket.write(Buffer.from('late'));
    // Calls send directly as well, so the check covers the session's own sending and not just the
    // closed socket.
    p2p.send({ type: 'transport', method: 'tcp_data', uuid: 'x', lport: 8 }, Buffer.from('late'));
    await new Promise((r) => setTimeout(r, 300));
    expect(world.endpoint.received.length).toBe(count);
  });
});

describe('a far side that misbehaves', () => {
  let world: World;
  let echo: TcpService;
  beforeAll(async () => {
    world = await startWorld();
    echo = await startTcpService('echo');
  });
  afterAll(async () => {
    await echo.close();
    await world.close();
  });

  it('holds bytes for a connection that is never confirmed, and closes cleanly', async () => {
    // The behaviour belongs to the shared world, so it is set before connecting and put back in
    // the finally block; otherwise the next test would get no confirmation either.
    world.endpoint.behaviour.neverConfirmOpen = true;
    try {
      const { p2p, notices } = await connectSession(world);
      const log = recordSends(p2p);
      p2p.addPortHV('w', 1, '127.0.0.1', echo.port);
      const socket = p2p.createSocketHV('w', 1);
      let fired = '';
      socket.on('open', () => (fired += 'open'));
      socket.on('close', () => (fired += 'close'));
      socket.write(Buffer.from('held'));
      await new Promise((r) => setTimeout(r, 300));
      // The write is held back and not sent: without a confirmation, tcp_open remains the sole
      // message.
      expect(log).toEqual(['tcp_open']);
      expect(fired).toBe('');
      p2p.close();
      // Checked with no await, so the owner hears close during p2p.close(), and hears it once,
      // although open never came.
      expect(fired).toBe('close');
      expect(notices.at(-1)).toEqual({ type: 'net', status: 'close' });
    } finally {
      world.endpoint.behaviour.neverConfirmOpen = false;
    }
  });

  it('closes when the channel breaks in the middle of a message', async () => {
    world.endpoint.behaviour.closeMidMessage = true;
    try {
      const { p2p, notices } = await connectSession(world);
      p2p.addPortHV('w', 1, '127.0.0.1', echo.port);
      const socket = p2p.createSocketHV('w', 1);
      let data = 0;
      socket.on('open', () => socket.write(Buffer.alloc(30000, 1)));
      socket.on('data', () => (data += 1));
      // The count is read through a module-level function, not from this session, so it is
      // compared with its earlier value and not with zero.
      const before = reassemblySize();
      await until(() => notices.some((n) => n.type === 'net' && n.status === 'close'), 'the session to close');
      // The part that did arrive must not be handed to the owner as if it were a complete message.
      expect(data).toBe(0);
      // the half message went with the session
      expect(reassemblySize()).toBe(before);
    } finally {
      world.endpoint.behaviour.closeMidMessage = false;
    }
  });
});
