/**
 * The whole shell on the Chromium platform in real headless Chromium, with
 * only the welcome window open: closing it as the user does, or choosing
 * File > Quit in the drawn menu bar, ends the client, and no welcome window
 * comes back in its place.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runShell } from '../../shell/main.ts';
import { startChromiumPlatform, type ChromiumPlatform } from '../../shell/platform/chromium/index.ts';
import { flushStore, saveStore } from '../../shell/store/index.ts';
import { defaultSettings } from '../../shell/store/model.ts';
import { getWindowParams } from '../../shell/windows/windowRecords.ts';
import { loopbackBrowserFlags } from '../../sim/loopback.ts';
import { until } from '../helpers/wait.ts';

let platform: ChromiumPlatform | undefined;
let userData: string | undefined;

afterEach(async () => {
  platform?.exit(0);
  await platform?.closed;
  platform = undefined;
  if (userData) fs.rmSync(userData, { recursive: true, force: true });
});

/** The client with the welcome window as its one start-up window. */
async function startWithWelcomeOnly(): Promise<ChromiumPlatform> {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-quit-'));
  process.env.QUORVEX_USER_DATA = userData;
  saveStore({ settings: { ...defaultSettings(), startupNewConnection: false } });
  flushStore();
  const started = await startChromiumPlatform({ headless: true, exitProcess: false, args: [...loopbackBrowserFlags] });
  platform = started;
  runShell(started);
  await until(() => started.getAllWindows().length === 1, 'the welcome window');
  expect(getWindowParams(started.getAllWindows()[0]!.pageId)?.page).toBe('APP_PLUG');
  return started;
}

/** Resolves with the exit code, or fails naming the windows the client kept instead. */
async function quitWithin(client: ChromiumPlatform, ms: number): Promise<number> {
  const kept = new Promise<never>((_resolve, reject) => {
    setTimeout(() => {
      const pages = client.getAllWindows().map((w) => getWindowParams(w.pageId)?.page);
      reject(new Error(`the client did not quit within ${ms} ms; open windows: ${JSON.stringify(pages)}`));
    }, ms).unref();
  });
  return Promise.race([client.closed, kept]);
}

describe('quitting from the welcome window on the Chromium platform', () => {
  it.each<[string, (client: ChromiumPlatform) => Promise<void>]>([
    ['the user closes it', async (client) => {
      await (await client.pageOf(client.getAllWindows()[0]!)).close();
    }],
    ['File > Quit', async (client) => {
      const menu = await client.menuPage();
      await menu.getByRole('menuitem', { name: 'File', exact: true }).click({ timeout: 10_000 });
      await menu.getByRole('menuitem', { name: 'Quit', exact: true }).click({ timeout: 10_000 });
    }],
  ])('ends the client when %s', async (_way, quitBy) => {
    const client = await startWithWelcomeOnly();
    await quitBy(client);
    expect(await quitWithin(client, 5000)).toBe(0);
    expect(client.getAllWindows()).toEqual([]);
  });
});
