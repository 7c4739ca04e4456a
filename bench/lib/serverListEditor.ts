/**
 * The server-list editor under a large list, run as the client runs it: the
 * shell on the Chromium platform, headless, with the store in a temporary
 * user-data folder.
 *
 * - open: time from reloading the editor's window until its first tree rows
 *   show, on 10,000 servers in 500 folders against 100 servers in 5 folders;
 *   runs alternate, medians of 5.
 * - keystroke: the longest task on the editor's renderer main thread, from a
 *   trace, while 20 characters are typed into a server's name on the large list
 *   (each key saves the list, which the bridge carries as its change against
 *   the list both ends hold; the shell sends the change on to the windows that
 *   listen to the list-changed event).
 * - store writes: how many times the store file was replaced while those 20
 *   keys were typed and for a second after.
 * - shell stall: the longest block of the shell's event loop (this process's)
 *   while 20 more keys are typed the same way, untraced, and for a second after.
 * - key to paint: on 2,000 servers with 3 addresses and a rule each, from a
 *   key's keydown in the name field to the next frame that shows it, 30 keys
 *   typed 120 ms apart; the 95th percentile.
 *
 * A detail line gives the same open time and longest task for the screen
 * alone: the built page in a plain browser page whose bridge answers at once
 * and carries nothing, so what the screen costs can be told apart from what
 * moving the list between page and shell costs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../../shell/platform/chromium/browser.ts';
import { fileModulesFlag } from '../../shell/platform/chromium/launch.ts';
import { screenPagePath } from '../../shell/app/paths.ts';
import type { TreeNode } from '../../shell/bridges/contract.ts';
import { runShell } from '../../shell/main.ts';
import { getWindowParams } from '../../shell/windows/windowRecords.ts';
import { startChromiumPlatform, type ChromiumPlatform } from '../../shell/platform/chromium/index.ts';
import { flushStore, saveStore } from '../../shell/store/index.ts';
import { onStoreChanged } from '../../shell/store/changes.ts';
import { defaultSettings } from '../../shell/store/model.ts';
import { openManageServerListWindow } from '../../shell/windows.ts';
import { newServer } from '../../screens/serverList/records.ts';
import { median } from './median.ts';

const runs = 5;
const typed = 'Substation 7 feeder ';

/** A plant's list: as bigList, each server with 3 addresses and its one forwarding rule. */
function plantList(folders: number, perFolder: number): TreeNode[] {
  return bigList(folders, perFolder).map((folder) => ({
    ...folder,
    children: (folder as { children: TreeNode[] }).children.map((node) => {
      const server = node as ReturnType<typeof newServer>;
      const address = server.addressList[0]!;
      return {
        ...server,
        addressList: [0, 1, 2].map((n) => ({ ...address, id: `${address.id}${n}`, host: `10.${n}.${Number(server.id) % 250}.${Number(server.id) % 199}:443` })),
      };
    }),
  }));
}

/** `folders` folders of `perFolder` servers each, as the editor itself makes them. */
function bigList(folders: number, perFolder: number): TreeNode[] {
  const base = 1_700_000_000_000;
  let n = 0;
  return Array.from({ length: folders }, (_, f) => ({
    id: String(base + 1_000_000 + f),
    name: `Region ${f}`,
    comment: '',
    children: Array.from({ length: perFolder }, () => {
      const id = String(base + n++);
      return { ...newServer('en', id), name: `Site ${n} Подстанция` };
    }),
  }));
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { url?: string; processId?: number }[] } };
}

/** The longest RunTask on the main thread of the renderer that shows `url`, in ms. */
function longestTask(events: TraceEvent[], url: string): number {
  const pids = new Set<number>();
  for (const e of events) {
    for (const frame of e.args?.data?.frames ?? []) {
      if (frame.url?.startsWith(url) && frame.processId !== undefined) pids.add(frame.processId);
    }
  }
  const mainThreads = new Set(events
    .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && pids.has(e.pid))
    .map((e) => `${e.pid}:${e.tid}`));
  let longest = 0;
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'RunTask' && mainThreads.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

async function trace<T>(session: CDPSession, during: () => Promise<T>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline', 'devtools.timeline', '__metadata'] },
  });
  await during();
  await session.send('Tracing.end');
  await complete;
  return events;
}

/** Counts replacements of the store file (each write renames a new file over it) while `during` runs. */
async function countWrites(file: string, during: () => Promise<void>): Promise<number> {
  const inode = (): number | undefined => {
    try {
      return fs.statSync(file).ino;
    } catch {
      return undefined;
    }
  };
  let last = inode();
  let writes = 0;
  const timer = setInterval(() => {
    const now = inode();
    if (now !== last) writes++;
    last = now;
  }, 5);
  try {
    await during();
  } finally {
    clearInterval(timer);
  }
  return writes;
}

/** Types the test text into the name field of a server on the large list while tracing; the longest task in ms. */
async function typeIntoName(page: Page, serverName: string, url: string, after: () => Promise<void> = async () => {}): Promise<number> {
  await page.getByRole('treeitem', { name: serverName }).click();
  const name = page.getByRole('textbox', { name: 'Name' }).first();
  await name.click();
  await name.press('End');
  const session = await page.context().newCDPSession(page);
  try {
    const events = await trace(session, async () => {
      await name.pressSequentially(typed, { delay: 60, timeout: 0 });
      await page.waitForTimeout(300);
    });
    await after();
    return longestTask(events, url);
  } finally {
    await session.detach();
  }
}

/**
 * The screen in a plain page with a bridge that answers at once and moves
 * nothing: open times and the longest task. The page builds its list itself
 * from one server record, so no transfer of the list is timed.
 */
async function screenAlone(): Promise<{ large: number; small: number; keystroke: number }> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [fileModulesFlag] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript({ content: stubEditorBridge("sessionStorage.getItem('list') === 'large' ? 500 : 5") });
    const url = `${pathToFileURL(screenPagePath()).href}?page=MANAGE_SERVER_LIST&locale=en`;
    await page.goto(url);
    const times = { large: [] as number[], small: [] as number[] };
    for (let i = 0; i <= runs; i++) {
      for (const which of ['large', 'small'] as const) {
        await page.evaluate((list) => sessionStorage.setItem('list', list), which);
        const t = await timeOpen(page);
        if (i > 0) times[which].push(t);
      }
    }
    await page.evaluate(() => sessionStorage.setItem('list', 'large'));
    await timeOpen(page);
    const keystroke = await typeIntoName(page, 'Site 3 Подстанция', url.split('?')[0]!);
    return { large: median(times.large), small: median(times.small), keystroke };
  } finally {
    await browser.close();
  }
}

/** The longest block of this process's event loop while the keys are typed untraced, and for a second after, in ms. */
async function shellStall(page: Page, serverName: string): Promise<number> {
  await page.getByRole('treeitem', { name: serverName }).click();
  const name = page.getByRole('textbox', { name: 'Name' }).first();
  await name.click();
  await name.press('End');
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  await name.pressSequentially(typed, { delay: 60, timeout: 0 });
  await page.waitForTimeout(1000);
  delay.disable();
  return delay.max / 1e6;
}

/** Milliseconds from each key's keydown in the name field to the first frame after its text is in: the 95th percentile of 30 keys. */
async function keyToPaint(page: Page, serverName: string): Promise<number> {
  await page.getByRole('treeitem', { name: serverName }).click();
  const name = page.getByRole('textbox', { name: 'Name' }).first();
  await name.click();
  await name.press('End');
  await page.evaluate(`(() => {
    window.__keyToPaint = [];
    document.addEventListener('keydown', (event) => {
      const field = event.target;
      if (!(field instanceof HTMLInputElement)) return;
      const before = field.value;
      const frame = () => {
        if (field.value === before) { requestAnimationFrame(frame); return; }
        window.__keyToPaint.push(performance.now() - event.timeStamp);
      };
      requestAnimationFrame(frame);
    }, true);
  })()`);
  const keys = 'Pumping station 12 north side ';
  await name.pressSequentially(keys, { delay: 120, timeout: 0 });
  await page.waitForTimeout(500);
  const times = (await page.evaluate('window.__keyToPaint') as number[]).sort((a, b) => a - b);
  if (times.length !== keys.length) throw new Error(`expected ${keys.length} keys to paint, saw ${times.length}`);
  return times[Math.ceil(times.length * 0.95) - 1]!;
}

async function editorPage(platform: ChromiumPlatform): Promise<Page> {
  openManageServerListWindow();
  for (let i = 0; i < 200; i++) {
    const window = platform.getAllWindows().find((w) => getWindowParams(w.pageId)?.page === 'MANAGE_SERVER_LIST');
    if (window) return platform.pageOf(window);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the editor window did not open');
}

async function timeOpen(page: Page): Promise<number> {
  const start = performance.now();
  await page.reload({ waitUntil: 'commit' });
  await page.locator('[role="treeitem"]').first().waitFor({ state: 'visible', timeout: 60_000 });
  return performance.now() - start;
}

export async function runServerListEditorBench(): Promise<void> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-bench-editor-'));
  const saved = process.env.QUORVEX_USER_DATA;
  process.env.QUORVEX_USER_DATA = userData;
  const large = bigList(500, 20);
  const small = bigList(5, 20);
  let platform: ChromiumPlatform | undefined;
  let saves = 0;
  try {
    saveStore({ serverList: small, settings: { ...defaultSettings(), startupNewConnection: false, startupItem: false } });
    flushStore();
    // every save of the list the editor made, as the store took it
    onStoreChanged((members) => {
      if (members.includes('serverList')) saves++;
    });
    platform = await startChromiumPlatform({ headless: true, exitProcess: false });
    runShell(platform);
    const page = await editorPage(platform);
    await page.locator('[role="treeitem"]').first().waitFor({ state: 'visible', timeout: 60_000 });

    const times = { large: [] as number[], small: [] as number[] };
    for (let i = 0; i <= runs; i++) {
      saveStore({ serverList: large });
      const l = await timeOpen(page);
      saveStore({ serverList: small });
      const s = await timeOpen(page);
      // the first pair warms the page's code and the browser's caches up
      if (i === 0) continue;
      times.large.push(l);
      times.small.push(s);
    }

    saveStore({ serverList: large });
    flushStore();
    await timeOpen(page);
    const before = saves;
    let keystroke = 0;
    const writes = await countWrites(path.join(userData, 'store.json'), async () => {
      keystroke = await typeIntoName(page, 'Site 3 Подстанция', page.url().split('?')[0]!, () => page.waitForTimeout(1000));
    });
    if (saves - before !== typed.length) throw new Error(`expected ${typed.length} saves while typing, saw ${saves - before}`);
    const stall = await shellStall(page, 'Site 5 Подстанция');

    saveStore({ serverList: plantList(100, 20) });
    flushStore();
    await timeOpen(page);
    const paint = await keyToPaint(page, 'Site 3 Подстанция');
    platform.exit(0);
    await platform.closed;
    platform = undefined;
    const alone = await screenAlone();

    console.log(`editor open 10000/100: ${(median(times.large) / median(times.small)).toFixed(2)}`);
    console.log(`editor keystroke max ms: ${Math.round(keystroke)}`);
    console.log(`editor store writes for 20 keys: ${writes}`);
    console.log(`editor shell stall max ms: ${Math.round(stall)}`);
    console.log(`editor key to paint p95 ms 2000: ${Math.round(paint)}`);
    console.log(`editor detail: open ${median(times.large).toFixed(0)} ms on 10,000 servers, ${median(times.small).toFixed(0)} ms on 100 (medians of ${runs}); `
      + `the screen alone with a bridge that moves nothing: open ${alone.large.toFixed(0)} ms / ${alone.small.toFixed(0)} ms, keystroke max ${Math.round(alone.keystroke)} ms`);
  } finally {
    platform?.exit(0);
    await platform?.closed;
    if (saved === undefined) delete process.env.QUORVEX_USER_DATA;
    else process.env.QUORVEX_USER_DATA = saved;
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

/**
 * The page script of a stand-in bridge that serves the editor a list of `folders` folders (a script
 * expression) of 20 servers each and takes every save. A script as text: a function handed over would
 * carry the helpers this bench's compiler adds to it.
 */
export function stubEditorBridge(folders: string): string {
  return `(() => {
    const template = ${JSON.stringify(newServer('en', '1700000000000'))};
    const folders = ${folders};
    let n = 0;
    const serverList = [];
    for (let f = 0; f < folders; f++) {
      const children = [];
      for (let i = 0; i < 20; i++) {
        n++;
        children.push(Object.assign({}, template, { id: String(1700000000000 + n), name: 'Site ' + n + ' Подстанция' }));
      }
      serverList.push({ id: 'f' + f, name: 'Region ' + f, comment: '', children });
    }
    const stub = {
      getServerList() { return Promise.resolve({ serverList, manageServerListNavWidth: [270, 9999] }); },
      saveServerList() { return Promise.resolve(true); },
      on() {},
      off() {},
    };
    Object.defineProperty(window, 'quorvexLocal', { value: stub });
  })();`;
}
