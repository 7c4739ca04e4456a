/**
 * One client for an end-to-end file: a user data folder of its own holding the
 * given store, the Chromium platform started headless inside the test process
 * with every bridge call recorded, and the shell running on it. close() ends
 * the client before it removes the folder, so nothing writes into a folder
 * that is going away; a sim handed in is the file's and closes with it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runShell } from '../../../shell/main.ts';
import { startChromiumPlatform, type BridgeCall, type ChromiumPlatform } from '../../../shell/platform/chromium/index.ts';
import { flushStore, saveStore } from '../../../shell/store/index.ts';
import type { StoreRecord } from '../../../shell/store/model.ts';
import type { Sim } from '../../../sim/index.ts';

export interface ClientOptions {
  /** Start of the user data folder's name, so a folder left behind says which file made it. */
  folder: string;
  serverList: StoreRecord['serverList'];
  settings: StoreRecord['settings'];
  /** Its environment goes to the client; it closes after the client. */
  sim?: Sim;
  /** Extra browser flags. */
  args?: readonly string[];
  /** Runs once the platform is up and before the shell opens any window, for listeners that must see the first page. */
  beforeShell?: (platform: ChromiumPlatform) => void;
}

export interface Client {
  platform: ChromiumPlatform;
  calls: BridgeCall[];
  userData: string;
  close(): Promise<void>;
}

export async function startClient(options: ClientOptions): Promise<Client> {
  if (options.sim) Object.assign(process.env, options.sim.env);
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), `quorvex-${options.folder}-`));
  process.env.QUORVEX_USER_DATA = userData;
  const calls: BridgeCall[] = [];
  let platform: ChromiumPlatform;
  try {
    saveStore({ serverList: options.serverList, settings: options.settings });
    flushStore();
    platform = await startChromiumPlatform({ headless: true, exitProcess: false, args: [...(options.args ?? [])], observe: (c) => calls.push(c) });
  } catch (error) {
    // afterAll never sees a client that did not start: leave nothing behind here
    await options.sim?.close();
    fs.rmSync(userData, { recursive: true, force: true });
    throw error;
  }
  options.beforeShell?.(platform);
  runShell(platform);
  return {
    platform,
    calls,
    userData,
    async close() {
      platform.exit(0);
      await platform.closed;
      await options.sim?.close();
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}
