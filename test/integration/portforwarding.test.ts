/*
 * Drives port forwarding from the window's commands down to real TCP bytes on loopback. A test
 * saves a server with its rules, opens a window on the fake platform, sends "start", and then
 * judges the outcome by the updates that window was sent, the message boxes shown and what the
 * local ports do. The far side is started once and shared, so tests compare its request counts
 * with a snapshot, and the hooks put its behaviour back. Each test must leave no task behind,
 * which the hook after it checks.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localBridge } from '../../shell/bridges/common/channels.ts';
import { setPlatform } from '../../shell/platform/port.ts';
import type { PortForwardingUpdate, RuleState } from '../../shell/bridges/contract.ts';
import { destroyPortForwardingTask, registerPortForwardingHandlers, tasks } from '../../shell/portforwarding.ts';
import { saveStore, storeWritesSettled } from '../../shell/store/index.ts';
import { defaultServer } from '../../shell/store/defaults.ts';
import type { PortForwardingRule, Server } from '../../shell/store/model.ts';
import { setLocale } from '../../shell/translate/index.ts';
import { createTargetWindow, setWindowHooks } from '../../shell/windows.ts';
import { FakePlatform, type FakeWindow } from '../helpers/fakePlatform.ts';
import { until } from '../helpers/wait.ts';
import { connectTo, freePort, PASSWORD, refuses, roundTrip, startFarSide, USERNAME, type FarSide } from './portforwardingFixture.ts';

/**
 * The store writes into a temporary folder of its own, which is removed at the end of the run.
 */
const userData = mkdtempSync(path.join(os.tmpdir(), 'pf-int-'));
process.env.QUORVEX_USER_DATA = userData;

let far: FarSide;
let platform: FakePlatform;

// As the entry point wires them: the screen's requests, and a closed window ending its task.
registerPortForwardingHandlers();
// The cleanup after each test leans on this hook: destroying the windows there is expected to
// leave no task.
setWindowHooks({ portForwardingWindowClosed: destroyPortForwardingTask });
/**
 * Client sockets opened by the tests, kept so that the cleanup can destroy those a test left open.
 */
const clients = new Set<net.Socket>();

beforeAll(async () => {
  far = await startFarSide();
});

afterAll(async () => {
  await far.close();
  // a store write handed to the writer thread may still be landing in the folder
  await storeWritesSettled();
  rmSync(userData, { recursive: true, force: true });
});

// A new platform means empty lists of windows and boxes. The locale and the refusal switch are
// reset here because single tests change them, and both outlive the test that did.
beforeEach(() => {
  platform = new FakePlatform();
  setPlatform(platform);
  setLocale('en');
  far.endpoint.behaviour.rejectCredentials = false;
});

afterEach(async () => {
  for (const c of clients) c.destroy();
  clients.clear();
  // Loops over a copy, so a window that leaves the list while it is destroyed cannot upset the
  // iteration.
  for (const w of [...platform.windows]) w.destroy();
  expect(tasks.size).toBe(0);
  // Undoes the "slow" engine of the last test; the engine is shared by the whole file.
  await far.engine.setBehaviour('accept');
});

/**
 * Gives every server its own id, so updates and tasks of one test cannot be taken for those of
 * another.
 */
let nextId = 0;

/**
 * Makes one rule per argument, numbered from r1, all leading to the echo service. An undefined
 * argument asks for a free port: rules(5000, undefined) gives r1 on port 5000 and r2 on a port
 * found by freePort.
 */
async function rules(...ports: (number | undefined)[]): Promise<PortForwardingRule[]> {
  const list: PortForwardingRule[] = [];
  for (const [i, port] of ports.entries()) {
    list.push({ id: `r${i + 1}`, name: `rule ${i + 1}`, localport: String(port ?? (await freePort())), dsthost: '127.0.0.1', dstport: String(far.echo.port), comment: '' });
  }
  return list;
}

/**
 * The host decides the route: the engine's address goes through a sign-in, the endpoint's key does
 * without one. The saved store holds this one server, and its single address has the id a1 that
 * the start command names. The object returned is the one that was saved, and the tests compare
 * reports with its rules.
 */
function serverWith(host: string, portForwardingList: PortForwardingRule[]): Server {
  nextId += 1;
  const id = `srv${nextId}`;
  const s: Server = {
    ...defaultServer(),
    id,
    name: `Plant ${nextId}`,
    accessPortForwarding: true,
    addressList: [{ id: 'a1', host, username: USERNAME, password: PASSWORD, priority: '1', ttfb: '3000', ct: '10000', comment: '' }],
    portForwardingList,
  };
  saveStore({ serverList: [s] });
  return s;
}

/**
 * Returns as soon as the command is sent. The session is not up yet, so callers have to wait, by
 * working() or on a status.
 */
function openAndStart(s: Server): FakeWindow {
  createTargetWindow('accessPortForwarding', s);
  const w = platform.windows.at(-1)!;
  w.command(localBridge.commands.managePortForwarding, { id: s.id, command: { id: s.id, command: 'start', hostId: 'a1' } });
  return w;
}

function stop(w: FakeWindow, s: Server): void {
  w.command(localBridge.commands.managePortForwarding, { id: s.id, command: { id: s.id, command: 'stop' } });
}

/**
 * The channel carries messages with an id and data; this keeps those for the given server, in the
 * order they were sent.
 */
function updates(w: FakeWindow, s: Server): PortForwardingUpdate[] {
  return (w.sentOn(localBridge.events.portForwarding) as { id: string; data: PortForwardingUpdate }[]).filter((m) => m.id === s.id).map((m) => m.data);
}

/**
 * Undefined until the first update has arrived, which is why the waits read it with optional
 * chaining.
 */
function last(w: FakeWindow, s: Server): PortForwardingUpdate | undefined {
  return updates(w, s).at(-1);
}

function rule(update: PortForwardingUpdate | undefined, id: string): RuleState | undefined {
  return update?.portForwardingList.find((r) => r.id === id);
}

/**
 * Any status counts, an error text as well as "open", so the tests with a taken port can wait here
 * too. When the sign-in is refused the rules get no status, and such a test must wait for the
 * "error" update instead.
 */
async function working(w: FakeWindow, s: Server): Promise<void> {
  await until(() => s.portForwardingList.every((r) => rule(last(w, s), r.id)?.status !== undefined), 'a status for every rule');
}

async function client(port: string): Promise<net.Socket> {
  const socket = await connectTo(Number(port));
  // the far side may end it first; a reset then is part of the case, not a fault
  socket.on('error', () => undefined);
  clients.add(socket);
  return socket;
}

/** The counts that one rule showed across the updates, without repeats. */
function countsOf(w: FakeWindow, s: Server, id: string): number[] {
  const seen: number[] = [];
  for (const u of updates(w, s)) {
    const n = rule(u, id)?.connections;
    if (n !== undefined && seen.at(-1) !== n) seen.push(n);
  }
  return seen;
}

describe('forwarding through a session', () => {
  it('through a network address: sign-in, key, session, a listener per rule, bytes both ways, counts in every update', async () => {
    // The engine's request list grows over the whole file, so the test looks only at what comes
    // after this point.
    const asked = far.engine.requests.length;
    const s = serverWith(far.engine.address, await rules(undefined, undefined));
    const w = openAndStart(s);
    await working(w, s);

    // Matching against an array also fixes its length: exactly one sign-in request, accepted.
    expect(far.engine.requests.slice(asked)).toMatchObject([{ method: 'auth2', username: USERNAME, accepted: true }]);
    const statuses = updates(w, s).map((u) => u.status);
    expect(statuses[0]).toBe('start');
    expect(statuses.slice(1).every((x) => x === 'work')).toBe(true);
    expect(rule(last(w, s), 'r1')).toMatchObject({ status: 'open' });
    expect(rule(last(w, s), 'r2')).toMatchObject({ status: 'open' });

    const [r1, r2] = s.portForwardingList;
    const a = await client(r1!.localport);
    const b = await client(r1!.localport);
    const c = await client(r2!.localport);
    // Large enough to be split over several chunks, and random, so that lost or reordered bytes
    // would show. The three round trips run at once, two of them through one rule, so bytes that
    // ended up on the wrong connection would show too.
    const payload = randomBytes(200_000);
    const [ea, eb, ec] = await Promise.all([roundTrip(a, payload), roundTrip(b, Buffer.from('second')), roundTrip(c, Buffer.from('third'))]);
    expect(ea.equals(payload)).toBe(true);
    expect(eb.toString()).toBe('second');
    expect(ec.toString()).toBe('third');
    await until(() => rule(last(w, s), 'r1')?.connections === 2 && rule(last(w, s), 'r2')?.connections === 1, 'two connections on r1 and one on r2');

    // The connection on r2 is left open on purpose: its count must stay at 1 while r1 falls to 0,
    // and the stop below happens with a live connection.
    a.end();
    b.end();
    await until(() => rule(last(w, s), 'r1')?.connections === 0, 'no connection left on r1');
    expect(countsOf(w, s, 'r1')).toEqual([1, 2, 1, 0]);
    expect(rule(last(w, s), 'r2')?.connections).toBe(1);

    stop(w, s);
    // Read right after the command without waiting, so the "ready" update has to be sent
    // synchronously. The rules in it are back to their stored form, with neither status nor count.
    expect(last(w, s)).toEqual({
      event: 'update',
      status: 'ready',
      message: '',
      addressList: [{ value: 'a1', title: far.engine.address }],
      portForwardingList: s.portForwardingList,
    });
    expect(tasks.size).toBe(0);
    expect(await refuses(Number(r1!.localport))).toBe(true);
    expect(platform.boxes).toHaveLength(0);
  });

  it('through a P2P key, without the engine', async () => {
    const asked = far.engine.requests.length;
    const s = serverWith(far.endpoint.key, await rules(undefined));
    const w = openAndStart(s);
    await working(w, s);
    const socket = await client(s.portForwardingList[0]!.localport);
    expect((await roundTrip(socket, Buffer.from('ping'))).toString()).toBe('ping');
    // With a key as the host no sign-in is needed, so the engine's request count must not have
    // moved.
    expect(far.engine.requests.length).toBe(asked);
  });

  it('two rules with one local port: the second reports the port taken, the first carries on', async () => {
    const port = await freePort();
    const s = serverWith(far.engine.address, await rules(port, port));
    const w = openAndStart(s);
    await working(w, s);
    expect(rule(last(w, s), 'r1')?.status).toBe('open');
    // Here the port is held by the task's own first rule. The text expected differs from the one
    // in the next test, where another program holds the port and the message names it.
    expect(rule(last(w, s), 'r2')?.status).toBe('error: Порт занят!');
    const socket = await client(String(port));
    expect((await roundTrip(socket, Buffer.from('still here'))).toString()).toBe('still here');
  });

  it.each([
    { locale: 'en', text: (port: number) => `error: Port ${port} is already in use` },
    { locale: 'ru', text: (port: number) => `ошибка: Порт ${port} уже занят` },
  ])('a port another program holds reads as such in $locale, and the other rule carries on', async ({ locale, text }) => {
    setLocale(locale);
    const holder = net.createServer();
    // Listens without a host, so on all interfaces, the way the rules' listeners do. A holder on
    // loopback alone might not collide with them.
    await new Promise<void>((resolve) => holder.listen(0, resolve));
    const taken = (holder.address() as net.AddressInfo).port;
    try {
      const s = serverWith(far.engine.address, await rules(taken, undefined));
      const w = openAndStart(s);
      await working(w, s);
      expect(rule(last(w, s), 'r1')?.status).toBe(text(taken));
      const socket = await client(s.portForwardingList[1]!.localport);
      expect((await roundTrip(socket, Buffer.from('fine'))).toString()).toBe('fine');
    } finally {
      holder.close();
    }
  });

  it('keeps each status text in the language it was made in', async () => {
    setLocale('ru');
    const s = serverWith(far.engine.address, await rules(undefined));
    const w = openAndStart(s);
    await working(w, s);
    expect(rule(last(w, s), 'r1')?.status).toBe('открыт');
    // The connection made after the switch brings a new update, composed while the locale is
    // English. The rule's status in it must still be the Russian text from when the listener
    // opened.
    setLocale('en');
    await client(s.portForwardingList[0]!.localport);
    await until(() => rule(last(w, s), 'r1')?.connections === 1, 'one connection on r1');
    expect(rule(last(w, s), 'r1')?.status).toBe('открыт');
  });
});

describe('the end of a session', () => {
  it('a session that ends by itself: counts fall, listeners close, then the error and the box', async () => {
    const s = serverWith(far.engine.address, await rules(undefined, undefined));
    const w = openAndStart(s);
    await working(w, s);
    const socket = await client(s.portForwardingList[0]!.localport);
    await roundTrip(socket, Buffer.from('x'));
    await until(() => rule(last(w, s), 'r1')?.connections === 1, 'one connection on r1');
    // Cuts off the updates of the working phase, so that the order checked below is that of the
    // shutdown alone.
    const before = updates(w, s).length;

    far.endpoint.sendClose();
    await until(() => last(w, s)?.status === 'error', 'the error report');
    const tail = updates(w, s).slice(before);
    const final = tail.at(-1)!;
    expect(final).toMatchObject({ status: 'error', message: 'ERROR_CONNECTION_CLOSE' });
    // r2 had no connection in this test and may carry no count at all, hence the fallback to 0.
    expect(final.portForwardingList.map((r) => [r.status, r.connections ?? 0])).toEqual([['close', 0], ['close', 0]]);
    // the count fell before the listeners reported their close
    const fell = tail.findIndex((u) => rule(u, 'r1')?.connections === 0);
    const closed = tail.findIndex((u) => rule(u, 'r1')?.status === 'close');
    // findIndex gives -1 when nothing matches. Without this check a count that never fell would
    // pass as "before the close"; a close that never came fails the next line, because nothing
    // from 0 up is less than -1.
    expect(fell).toBeGreaterThanOrEqual(0);
    expect(fell).toBeLessThan(closed);
    expect(tail.slice(0, -1).every((u) => u.status === 'work')).toBe(true);

    // The update carries the raw code ERROR_CONNECTION_CLOSE, while the box shows readable text
    // for it.
    expect(platform.boxes.map((b) => b.options)).toEqual([
      { type: 'info', title: 'Port Forwarding', message: `Port Forwarding: ${s.name}`, detail: 'connection closed', buttons: ['Ok'] },
    ]);
    expect(tasks.size).toBe(0);
    expect(await refuses(Number(s.portForwardingList[0]!.localport))).toBe(true);
  });

  it('credentials the endpoint refuses end the task with its message and the box', async () => {
    far.endpoint.behaviour.rejectCredentials = true;
    const s = serverWith(far.endpoint.key, await rules(undefined));
    const w = openAndStart(s);
    await until(() => last(w, s)?.status === 'error', 'the error report');
    const final = last(w, s)!;
    expect(final.message).not.toBe('');
    // The session did not come up, so no listener was tried and the rules are reported as stored,
    // without a status.
    expect(final.portForwardingList).toEqual(s.portForwardingList);
    expect(updates(w, s).map((u) => u.status)).toEqual(['start', 'error']);
    expect(platform.boxes.map((b) => b.options.detail)).toEqual([final.message]);
  });

  it('closing the window ends a working task: its ports close, nothing is reported', async () => {
    const s = serverWith(far.engine.address, await rules(undefined));
    const w = openAndStart(s);
    await working(w, s);
    const socket = await client(s.portForwardingList[0]!.localport);
    await roundTrip(socket, Buffer.from('x'));
    const sent = w.sent.length;
    w.close();
    expect(tasks.size).toBe(0);
    expect(await refuses(Number(s.portForwardingList[0]!.localport))).toBe(true);
    // Leaves time for a late update or box from the closed session to turn up before both are
    // ruled out.
    await new Promise((r) => setTimeout(r, 100));
    expect(w.sent.length).toBe(sent);
    expect(platform.boxes).toHaveLength(0);
  });

  it('a stop during the sign-in never opens a session with the late key', async () => {
    await far.engine.setBehaviour('slow');
    const s = serverWith(far.engine.address, await rules(undefined));
    // Taken before the start, since the request could reach the engine at any moment after it.
    const asked = far.engine.requests.length;
    const w = openAndStart(s);
    await until(() => far.engine.requests.length > asked, 'the sign-in request');
    stop(w, s);
    // A request for /session at the rendezvous service is the sign that a session is being opened.
    // The count is taken after the stop and before the engine releases its held answer, so a
    // lookup made with the late key would raise it during the 300 ms that follow.
    const lookups = far.rendezvous.requests.filter((r) => r.path === '/session').length;
    far.engine.release();
    await new Promise((r) => setTimeout(r, 300));
    expect(far.rendezvous.requests.filter((r) => r.path === '/session').length).toBe(lookups);
    expect(updates(w, s).map((u) => u.status)).toEqual(['start', 'ready']);
  });
});
