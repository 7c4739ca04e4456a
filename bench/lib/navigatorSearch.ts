/**
 * The server-list editor's search field under a large list: for each key
 * typed into it, the time from the key's input reaching the field until the frame that shows
 * the filtered tree has been drawn (the first task after the next animation
 * frame), measured in the page. The built screen runs in a plain headless
 * page whose bridge hands over a list built in the page and answers at once,
 * so what is timed is the screen alone: 10,000 servers in 500 folders against
 * 100 servers in 5, the same keys on both.
 *
 * The keys narrow the search from every server down to a hundred, widen it
 * again to no search at all, and find every server by a Cyrillic capital, so
 * the largest trees the search can draw are among them. The line is the
 * slowest key, each key's time being its median over three rounds.
 */
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { screenPagePath } from '../../shell/app/paths.ts';
import { findChromium } from '../../shell/platform/chromium/browser.ts';
import { fileModulesFlag } from '../../shell/platform/chromium/launch.ts';
import { median } from './median.ts';
import { stubEditorBridge } from './serverListEditor.ts';

const narrowing = 'Site 77';
const widening = Array.from({ length: narrowing.length }, () => 'Backspace');
const cyrillic = 'ПОДСТ';
/** Measured rounds on each list, taken in turns. */
const rounds = 3;

interface KeyTimes {
  times: number[];
  /** Rows shown at the end of each typing step, read from the page, to tell a search that did nothing. */
  shown: { narrowed: number; cleared: number; cyrillic: number };
}

async function typeKeys(page: Page, keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    // a letter off the US layout comes as text with no key of its own: typed, it still makes an input
    if (key.length === 1) await page.keyboard.type(key);
    else await page.keyboard.press(key);
    await page.waitForTimeout(120);
  }
}

async function timeKeys(page: Page, folders: number): Promise<KeyTimes> {
  await page.evaluate((count) => sessionStorage.setItem('folders', String(count)), folders);
  await page.reload();
  await page.locator('[role="treeitem"]').first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.evaluate(() => {
    const times: number[] = [];
    (window as unknown as { keyTimes: number[] }).keyTimes = times;
    // from the input the key makes (a Cyrillic letter typed by the driver has no keydown), before the field changes
    document.addEventListener('beforeinput', () => {
      const start = performance.now();
      requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - start)));
    }, true);
  });
  const field = page.getByRole('searchbox');
  await field.click();
  const rows = (): Promise<number> => page.locator('[role="treeitem"]').count();
  await typeKeys(page, [...narrowing]);
  const narrowed = await rows();
  await typeKeys(page, widening);
  const cleared = await rows();
  await typeKeys(page, [...cyrillic]);
  const found = await rows();
  await page.waitForTimeout(200);
  const times = await page.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes);
  const expected = narrowing.length * 2 + cyrillic.length;
  if (times.length !== expected) throw new Error(`expected ${expected} key times, saw ${times.length}`);
  return { times, shown: { narrowed, cleared, cyrillic: found } };
}

export async function runNavigatorSearchBench(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [fileModulesFlag] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript({ content: stubEditorBridge("Number(sessionStorage.getItem('folders') || '5')") });
    await page.goto(`${pathToFileURL(screenPagePath()).href}?page=MANAGE_SERVER_LIST&locale=en`);
    // one round on each list first, unmeasured, so the page's code is warm for both
    await timeKeys(page, 500);
    await timeKeys(page, 5);
    const large: KeyTimes[] = [];
    const small: KeyTimes[] = [];
    for (let round = 0; round < rounds; round++) {
      large.push(await timeKeys(page, 500));
      small.push(await timeKeys(page, 5));
    }
    // "Site 77" finds Site 77, 770-779 and 7700-7799 in 10,000; the rows in view are fewer than what is found
    if (large.some(({ shown }) => shown.narrowed === 0 || shown.cyrillic === 0) || small.some(({ shown }) => shown.cyrillic === 0)) {
      throw new Error(`the search showed nothing: ${JSON.stringify({ large: large.map((r) => r.shown), small: small.map((r) => r.shown) })}`);
    }
    const max = (values: number[]): number => Math.max(...values);
    // each key's time is its median over the rounds, so one stall of the machine does not stand for a key
    const perKey = (runs: KeyTimes[]): number[] => runs[0]!.times.map((_, key) => median(runs.map((run) => run.times[key]!)));
    const largeKeys = perKey(large);
    const smallKeys = perKey(small);
    const all = (runs: KeyTimes[]): number[] => runs.flatMap((run) => run.times);
    console.log(`navigator search key ms 10000: ${Math.round(max(largeKeys))}`);
    console.log(`navigator search detail: the slowest key by its median over ${rounds} rounds on 10,000 servers ${max(largeKeys).toFixed(0)} ms, on 100 servers ${max(smallKeys).toFixed(0)} ms; `
      + `over every key of every round, on 10,000 servers median ${median(all(large)).toFixed(0)} ms, max ${max(all(large)).toFixed(0)} ms; `
      + `on 100 servers median ${median(all(small)).toFixed(0)} ms, max ${max(all(small)).toFixed(0)} ms (${largeKeys.length} keys a round, from the key's input to the frame drawn); `
      + `10000/100 by medians ${(median(all(large)) / median(all(small))).toFixed(2)}`);
  } finally {
    await browser.close();
  }
}
