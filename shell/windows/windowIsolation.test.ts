import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform, FakeWindow } from '../../test/helpers/fakePlatform.ts';
import { cleanUpShell, makeMonitor, makeServer, setUpShell } from '../../test/helpers/shellSetup.ts';
import { serverBridge } from '../bridges/common/channels.ts';
import { handleCommand } from '../bridges/dispatch.ts';
import {
  createNewConnectionWindow,
  createPlugWindow,
  createTargetWindow,
  openAppSettingsWindow,
  setWindowHooks,
  submitNewConnectionWindow,
} from '../windows.ts';
import { getWindowParams } from './windowRecords.ts';

// What keeps one server's pages from another's: cookie jars, and who may use a window's bridge.

setWindowHooks({ serverWindowOpened: () => {}, serverWindowClosed: () => {}, portForwardingWindowClosed: () => {} });

let platform: FakePlatform;

afterEach(() => cleanUpShell());

function windowsOf(...ids: string[]): FakeWindow[] {
  return platform.getAllWindows().filter((w) => ids.some((id) => w.options.session?.name === `server-${id}`));
}

describe('cookie jars', () => {
  it('gives each server one jar for all its windows, each new connection a fresh one, and local screens the client\'s own', () => {
    platform = setUpShell();
    const pump = makeServer('1700000000001', 'Pump', { accessAdminInterface: true });
    const wall = makeServer('1700000000002', 'Wall', { settingMultiMonitor: true, monitorList: [makeMonitor('7'), makeMonitor('8')] });
    createTargetWindow('accessUserInterface', pump);
    createTargetWindow('accessAdminInterface', pump);
    createTargetWindow('accessUserInterface', wall);
    createNewConnectionWindow();
    createNewConnectionWindow();
    createPlugWindow();
    openAppSettingsWindow();

    expect(windowsOf(pump.id).map((w) => w.options.session)).toEqual([
      { name: 'server-1700000000001', persist: true }, { name: 'server-1700000000001', persist: true },
    ]);
    expect(windowsOf(wall.id).map((w) => w.options.session)).toEqual([
      { name: 'server-1700000000002', persist: true }, { name: 'server-1700000000002', persist: true },
    ]);
    const fresh = platform.getAllWindows().filter((w) => getWindowParams(w.pageId)?.page === 'NEW_CONNECTION').map((w) => w.options.session);
    expect(fresh).toHaveLength(2);
    expect(fresh.every((s) => s?.persist === false)).toBe(true);
    const names = new Set([...fresh.map((s) => s?.name), 'server-1700000000001', 'server-1700000000002']);
    expect(names.size).toBe(4);
    const local = platform.getAllWindows().filter((w) => ['APP_PLUG', 'APP_SETTINGS'].includes(getWindowParams(w.pageId)?.page ?? ''));
    expect(local.map((w) => w.options.session)).toEqual([undefined, undefined]);
  });
});

describe('a new connection\'s bridge', () => {
  it('serves the form, then the typed server\'s origin, and nothing its pages go to on their own', () => {
    platform = setUpShell();
    const run = vi.fn();
    handleCommand(serverBridge.commands.runProgram, run);
    createNewConnectionWindow();
    const [w] = platform.getAllWindows();
    const ran = (): number => {
      const before = run.mock.calls.length;
      w!.command(serverBridge.commands.runProgram, { cmd: 'true' });
      return run.mock.calls.length - before;
    };

    expect(ran()).toBe(1);
    expect(submitNewConnectionWindow(w!.pageId, { host: 'http://10.1.2.3:8080', username: 'op', password: 'pw' })).toBe(true);
    expect(ran()).toBe(1);
    w!.pageNavigates('http://10.1.2.3:8080/plant');
    expect(ran()).toBe(1);
    // a link the server's page followed, and a redirect to the same host on another port
    for (const elsewhere of ['https://example.test/', 'http://10.1.2.3:8081/']) {
      w!.pageNavigates(elsewhere);
      expect(ran()).toBe(0);
    }
  });
});
