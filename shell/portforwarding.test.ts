import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEngine, type Engine, type EngineBehaviour } from '../sim/engine/index.ts';
import { FakePlatform, type FakeWindow } from '../test/helpers/fakePlatform.ts';
import { until } from '../test/helpers/wait.ts';
import { localBridge } from './bridges/common/channels.ts';
import { setPlatform } from './platform/port.ts';
import type { PortForwardingUpdate } from './bridges/contract.ts';
import { destroyPortForwardingTask, registerPortForwardingHandlers, tasks } from './portforwarding.ts';
import { getStore, saveStore, storeWritesSettled } from './store/index.ts';
import { defaultServer } from './store/defaults.ts';
import type { Address, Server } from './store/model.ts';
import { setLocale } from './translate/index.ts';
import { createTargetWindow, setWindowHooks } from './windows.ts';

const userData = mkdtempSync(path.join(os.tmpdir(), 'pf-unit-'));
process.env.QUORVEX_USER_DATA = userData;

let engine: Engine;
let platform: FakePlatform;

// As the entry point wires them: the screen's requests, and a closed window ending its task.
registerPortForwardingHandlers();
setWindowHooks({ portForwardingWindowClosed: destroyPortForwardingTask });

beforeAll(async () => {
  engine = await startEngine({
    accounts: [
      { username: 'op', password: 'secret', p2pkey: 'KEY-OP' },
    ],
  });
});

afterAll(async () => {
  await engine.close();
  // a store write handed to the writer thread may still be landing in the folder
  await storeWritesSettled();
  rmSync(userData, { recursive: true, force: true });
});

beforeEach(() => {
  platform = new FakePlatform();
  setPlatform(platform);
  setLocale('en');
});

afterEach(async () => {
  // closing the windows is what ends their tasks
  for (const w of [...platform.windows]) w.destroy();
  expect(tasks.size).toBe(0);
  await engine.setBehaviour('accept');
});

function address(id: string, host: string, username = 'op', password = 'secret'): Address {
  return { id, host, username, password, priority: '1', ttfb: '3000', ct: '10000', comment: '' };
}

function server(id: string, addressList: Address[]): Server {
  return {
    ...defaultServer(),
    id,
    name: `Plant ${id}`,
    accessPortForwarding: true,
    addressList,
    portForwardingList: [
      { id: 'r1', name: 'web', localport: '1', dsthost: '127.0.0.1', dstport: '80', comment: '' },
      { id: 'r2', name: 'ssh', localport: '2', dsthost: '10.0.0.2', dstport: '22', comment: 'jump' },
    ],
  };
}

function useServers(...servers: Server[]): void {
  saveStore({ serverList: [{ id: 'f', name: 'folder', comment: '', children: servers }] });
}

function openScreen(s: Server): FakeWindow {
  createTargetWindow('accessPortForwarding', s);
  return platform.windows.at(-1)!;
}

function updates(w: FakeWindow, id: string): PortForwardingUpdate[] {
  return (w.sentOn(localBridge.events.portForwarding) as { id: string; data: PortForwardingUpdate }[])
    .filter((m) => m.id === id)
    .map((m) => m.data);
}

function start(w: FakeWindow, id: string, hostId: string): void {
  w.command(localBridge.commands.managePortForwarding, { id, command: { id, command: 'start', hostId } });
}

function stop(w: FakeWindow, id: string): void {
  w.command(localBridge.commands.managePortForwarding, { id, command: { id, command: 'stop' } });
}

describe('commands and answers without a session', () => {
  const listsOf = (s: Server): Pick<PortForwardingUpdate, 'addressList' | 'portForwardingList'> => ({
    addressList: s.addressList.map((a) => ({ value: a.id, title: a.host })),
    portForwardingList: s.portForwardingList.map((r) => ({ ...r })),
  });

  it.each([
    ['an unknown server', 'nope', 'a1', 'ERROR_SERVER_NOT_FOUND'],
    ['an address the server does not have', 's1', 'gone', 'ERROR_SERVER_HOST_NOT_FOUND'],
  ])('a start for %s reports its error with empty lists and leaves no task', (_name, id, hostId, message) => {
    const s = server('s1', [address('a1', engine.address)]);
    useServers(s);
    const w = openScreen(s);
    start(w, id, hostId);
    expect(updates(w, id)).toEqual([{ event: 'update', status: 'error', message, addressList: [], portForwardingList: [] }]);
    expect(tasks.size).toBe(0);
  });

  it.each<[EngineBehaviour, string]>([
    ['reject', 'ERROR_AUTH_FAILED'],
    ['noKey', 'ERROR_AUTH_FAILED'],
    ['refuse', 'ERROR_INTERNET_CONNECTION_FAILED'],
  ])('a failed sign-in (%s) reports start, then %s with the lists, and no box', async (behaviour, message) => {
    await engine.setBehaviour(behaviour);
    const s = server('s2', [address('a1', engine.address)]);
    useServers(s);
    const w = openScreen(s);
    start(w, 's2', 'a1');
    await until(() => updates(w, 's2').length === 2, 'the start and the error report');
    expect(updates(w, 's2')).toEqual([
      { event: 'update', status: 'start', message: '', ...listsOf(s) },
      { event: 'update', status: 'error', message, ...listsOf(s) },
    ]);
    expect(tasks.size).toBe(0);
    expect(platform.boxes).toHaveLength(0);
  });

  it('a stop without a task reports ready with the stored lists; for a deleted server, the error', () => {
    const s = server('s3', [address('a1', engine.address), address('a2', '12 34 56')]);
    useServers(s);
    const w = openScreen(s);
    stop(w, 's3');
    useServers();
    stop(w, 's3');
    expect(updates(w, 's3')).toEqual([
      { event: 'update', status: 'ready', message: '', ...listsOf(s) },
      { event: 'update', status: 'error', message: 'ERROR_SERVER_NOT_FOUND', addressList: [], portForwardingList: [] },
    ]);
  });

  it('answers the data request by case; an argument that is not a record reads as an unknown server', async () => {
    await engine.setBehaviour('slow');
    const s = server('s4', [address('a1', engine.address)]);
    useServers(s);
    const w = openScreen(s);
    const ask = (argument: unknown): Promise<unknown> => w.request(localBridge.requests.getPortForwardingData, argument);
    expect(await ask({ id: 'nope' })).toEqual({ addressList: [], portForwardingList: [] });
    expect(await ask({ id: 's4' })).toEqual(listsOf(s));
    expect(await ask('s4')).toEqual({ addressList: [], portForwardingList: [] });
    start(w, 's4', 'a1');
    expect(await ask({ id: 's4' })).toEqual({ status: 'start', message: '', ...listsOf(s) });
    // the stored rules are copies: a task never writes into the server list
    tasks.get('s4')!.portForwardingList[0]!.status = 'open';
    expect(getStore().serverList).toEqual([{ id: 'f', name: 'folder', comment: '', children: [s] }]);
    expect((getStore().serverList[0] as { children: Server[] }).children[0]!.portForwardingList[0]).not.toHaveProperty('status');
    // once the server is gone the answer says so, even while its task still runs
    useServers();
    expect(tasks.has('s4')).toBe(true);
    expect(await ask({ id: 's4' })).toEqual({ addressList: [], portForwardingList: [] });
  });

  it('ignores malformed commands, but answers a start without an address as an unknown address', () => {
    const s = server('s5', [address('a1', engine.address)]);
    useServers(s);
    const w = openScreen(s);
    for (const argument of [undefined, 's5', { id: 's5' }, { id: 's5', command: 'start' }, { id: 5, command: { command: 'stop' } }, { id: 's5', command: { command: 'run' } }]) {
      w.command(localBridge.commands.managePortForwarding, argument);
    }
    expect(w.sentOn(localBridge.events.portForwarding)).toEqual([]);
    w.command(localBridge.commands.managePortForwarding, { id: 's5', command: { id: 's5', command: 'start' } });
    expect(updates(w, 's5')).toEqual([
      { event: 'update', status: 'error', message: 'ERROR_SERVER_HOST_NOT_FOUND', addressList: [], portForwardingList: [] },
    ]);
    expect(tasks.size).toBe(0);
  });

  it('answers a local screen that the platform holds, even one the window manager did not open', () => {
    const s = server('s9', [address('a1', engine.address)]);
    useServers(s);
    const w = platform.createWindow({ width: 800, height: 600, bridge: 'local' });
    stop(w, 's9');
    expect(updates(w, 's9').map((u) => u.status)).toEqual(['ready']);
  });
});

describe('a sign-in still in flight', () => {
  it('a second start repeats the current update', async () => {
    await engine.setBehaviour('slow');
    const s = server('s6', [address('a1', engine.address)]);
    useServers(s);
    const w = openScreen(s);
    start(w, 's6', 'a1');
    start(w, 's6', 'a2');
    const [first, second] = updates(w, 's6');
    expect(first!.status).toBe('start');
    expect(second).toEqual(first);
  });

  it('a stop during the sign-in ignores its late refusal', async () => {
    await engine.setBehaviour('slow');
    const s = server('s7', [address('a1', engine.address, 'op', 'wrong')]);
    useServers(s);
    const w = openScreen(s);
    const asked = engine.requests.length;
    start(w, 's7', 'a1');
    stop(w, 's7');
    await until(() => engine.requests.length > asked, 'the sign-in request');
    engine.release();
    await new Promise((r) => setTimeout(r, 100));
    expect(tasks.size).toBe(0);
    expect(updates(w, 's7').map((u) => u.status)).toEqual(['start', 'ready']);
  });

  it('closing the window ends the task without any report', async () => {
    await engine.setBehaviour('slow');
    const s = server('s8', [address('a1', engine.address)]);
    useServers(s);
    const w = openScreen(s);
    start(w, 's8', 'a1');
    expect(tasks.has('s8')).toBe(true);
    const sent = w.sent.length;
    w.close();
    expect(tasks.has('s8')).toBe(false);
    engine.release();
    await new Promise((r) => setTimeout(r, 100));
    expect(w.sent.length).toBe(sent);
    expect(platform.boxes).toHaveLength(0);
  });
});

describe('lists read from a hand-edited file', () => {
  it('skips entries that are not records in the server list, the addresses and the rules', async () => {
    const s = server('s9', [address('a1', engine.address)]);
    const broken = {
      ...s,
      addressList: [null, ...s.addressList],
      portForwardingList: [null, 5, ...s.portForwardingList],
    } as unknown as Server;
    saveStore({ serverList: [null, { id: 'f', name: 'folder', comment: '', children: [null, broken] }] as unknown as Server[] });
    const w = openScreen(broken);
    await expect(w.request(localBridge.requests.getPortForwardingData, { id: 's9' })).resolves.toEqual({
      addressList: [{ value: 'a1', title: engine.address }],
      portForwardingList: s.portForwardingList,
    });
    start(w, 's9', 'a1');
    expect(updates(w, 's9')[0]).toMatchObject({ status: 'start', addressList: [{ value: 'a1' }] });
  });
});
