/**
 * npm run bench -- screens
 *
 * How long the built screen page takes to show the welcome screen's second
 * line, against a local page of one line of text, both from the file system
 * in the same headless Chromium the client runs on, loads alternating, each
 * in a new page of one browser context as client windows are; medians of 20.
 * Then the gzip size of everything the welcome screen loads (scripts, styles,
 * fonts, picture), which is what a window pays before its first screen shows.
 * Last, the navigator's search field on 10,000 servers (lib/navigatorSearch.ts).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium } from '../shell/platform/chromium/browser.ts';
import { fileModulesFlag } from '../shell/platform/chromium/launch.ts';
import { median } from './lib/median.ts';
import { runNavigatorSearchBench } from './lib/navigatorSearch.ts';
import { runServerListEditorBench } from './lib/serverListEditor.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const loads = 20;

/** Milliseconds from navigation to the element being visible, in a new page. */
async function timeLoad(context: BrowserContext, url: string, selector: string): Promise<number> {
  const page = await context.newPage();
  try {
    const start = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(selector).waitFor({ state: 'visible' });
    return performance.now() - start;
  } finally {
    await page.close();
  }
}

export async function run(): Promise<void> {
  // builds the screens when they are missing or older than their sources
  execFileSync(process.execPath, [path.join(root, 'scripts', 'setup.mjs'), '--no-browser'], { stdio: 'inherit' });
  const welcome = `${pathToFileURL(path.join(root, 'dist', 'screens', 'index.html')).href}?page=APP_PLUG&locale=en`;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-bench-screens-'));
  const blankFile = path.join(folder, 'blank.html');
  fs.writeFileSync(blankFile, '<!doctype html><html lang="en"><meta charset="utf-8"><title>Blank</title><p id="line">Quorvex client</p></html>');
  const blank = pathToFileURL(blankFile).href;

  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [fileModulesFlag] });
  try {
    const context = await browser.newContext({ viewport: { width: 1651, height: 894 } });
    const times = { welcome: [] as number[], blank: [] as number[] };
    // one of each first, unmeasured: the browser's own start-up belongs to neither
    await timeLoad(context, welcome, '[data-part="title3"]');
    await timeLoad(context, blank, '#line');
    for (let i = 0; i < loads; i++) {
      times.welcome.push(await timeLoad(context, welcome, '[data-part="title3"]'));
      times.blank.push(await timeLoad(context, blank, '#line'));
    }

    // what one welcome window loads, read from disk and compressed as a server would send it
    const page = await context.newPage();
    const files = new Set<string>();
    page.on('requestfinished', (request) => {
      if (request.url().startsWith('file:')) files.add(fileURLToPath(request.url().split(/[?#]/)[0]!));
    });
    await page.goto(welcome, { waitUntil: 'networkidle' });
    await page.locator('[data-part="title3"]').waitFor({ state: 'visible' });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.close();
    const bytes = [...files].reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length, 0);

    const welcomeMs = median(times.welcome);
    const blankMs = median(times.blank);
    console.log(`screens open/blank: ${(welcomeMs / blankMs).toFixed(2)}`);
    console.log(`screens initial chunk KB: ${Math.round(bytes / 1024)}`);
    console.log(`screens detail: welcome ${welcomeMs.toFixed(1)} ms, blank ${blankMs.toFixed(1)} ms (medians of ${loads}); ${files.size} files for the welcome screen`);
  } finally {
    await browser.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
  await runServerListEditorBench();
  await runNavigatorSearchBench();
}
