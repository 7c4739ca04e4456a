/**
 * A fresh shell state for unit tests on the fake platform: a new fake bound as
 * the platform, the store reloaded from an empty temporary user-data folder
 * (so it holds the defaults), and the given settings and server list saved
 * over them. Pending store writes land in that folder, never in the user's,
 * and cleaning up closes what the test left open, so no task of one test
 * (a connection task retrying its addresses) runs on into the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setPlatform, type OsKind } from '../../shell/platform/port.ts';
import { getStore, initStore, saveStore } from '../../shell/store/index.ts';
import type { MonitorEntry, Server, Settings, TreeNode } from '../../shell/store/model.ts';
import { setLocale } from '../../shell/translate/index.ts';
import { FakePlatform } from './fakePlatform.ts';

const folders: string[] = [];
let current: FakePlatform | undefined;

export interface ShellSetup {
  os?: OsKind;
  locale?: string;
  settings?: Partial<Settings>;
  serverList?: TreeNode[];
}

/** Points the store at a new empty folder and reloads it (defaults). */
export function useEmptyUserData(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'quorvex-shell-'));
  folders.push(folder);
  process.env.QUORVEX_USER_DATA = folder;
  initStore();
  return folder;
}

export function setUpShell(setup: ShellSetup = {}): FakePlatform {
  const platform = new FakePlatform(setup.os ?? 'linux');
  platform.locale = setup.locale ?? 'en';
  setPlatform(platform);
  current = platform;
  setLocale(platform.locale);
  useEmptyUserData();
  const data: Parameters<typeof saveStore>[0] = {};
  if (setup.settings) data.settings = { ...getStore().settings, ...setup.settings };
  if (setup.serverList) data.serverList = setup.serverList;
  if (setup.settings || setup.serverList) saveStore(data);
  return platform;
}

/** Lays the change over the stored settings, as a save from the settings screen does. */
export function changeSettings(change: Partial<Settings>): void {
  saveStore({ settings: { ...getStore().settings, ...change } });
}

/**
 * Ends the fake client (so closing its windows brings no welcome window),
 * destroys the windows it still has (their accepted closes end their tasks),
 * cancels a pending store write (initStore drops it) and removes the folders.
 */
export function cleanUpShell(): void {
  if (current) {
    current.exit();
    for (const w of [...current.windows]) w.destroy();
    current = undefined;
  }
  initStore();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

/**
 * A server record with one address; the access flags default to the user
 * interface only. The address is a loopback port where nothing listens, so a
 * test that wires the real connection proxy sends nothing off this machine.
 */
export function makeServer(id: string, name: string, extra: Partial<Server> = {}): Server {
  return {
    id,
    name,
    comment: '',
    addressList: [{ id: `${id}-a`, host: '127.0.0.1:9', username: 'op', password: 'pw', priority: '100', ttfb: '3000', ct: '10000', comment: 'main' }],
    addressListColumns: [],
    portForwardingList: [],
    portForwardingListColumns: [],
    accessUserInterface: true,
    accessAdminInterface: false,
    accessPortForwarding: false,
    ...extra,
  };
}

export function makeMonitor(id: string, extra: Partial<MonitorEntry> = {}): MonitorEntry {
  return { id, display: 0, layout: '', x: 0, y: 0, w: 0, h: 0, frame: false, fullscreen: false, top: false, comment: '', ...extra };
}
