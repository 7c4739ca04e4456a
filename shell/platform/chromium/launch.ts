/**
 * Starting the browser the Chromium platform runs on: its command line, the
 * first window (which becomes the menu bar) and the primary display as the
 * browser reports it. A launch that fails leaves no browser behind and says
 * why in words a user can act on.
 */
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import type { Display } from '../port.ts';
import { findChromium, isRoot, quietFlags, wantHeadless } from './browser.ts';
import { menuBarPagePath } from '../../app/paths.ts';
import { evaluateInPage, watchPages, type RawWindow, type Runtime } from './runtime.ts';

/** The allow-list the browser launches with: the shell allows integrated authentication for all hosts. */
export const launchAuthAllowList = '*';

/**
 * The screen page is a file:// page built as ES modules, with lazily imported
 * chunks; Chromium refuses module scripts and import() from file:// unless
 * file pages may read other files. That reach is acceptable here because the
 * only file:// pages in this browser are the client's own (screens, menu bar):
 * server pages are http(s), and the browser never lets them navigate to a
 * file:// address. Serving the screens under an origin of our own instead
 * would send every asset through the DevTools protocol and give the screens
 * a different address on each platform.
 */
export const fileModulesFlag = '--allow-file-access-from-files';

export interface LaunchOptions {
  /** Defaults to wantHeadless(): headless without a display or with QUORVEX_HEADLESS=1. */
  headless?: boolean;
  /** Defaults to QUORVEX_CHROMIUM or the first browser on PATH. */
  executablePath?: string;
  /** Extra browser flags. */
  args?: string[];
  /** The displays of a headless browser (default one of 1920 x 1080 with a 40-pixel task bar). */
  headlessScreen?: { width: number; height: number; taskBar: number };
  /**
   * Let the browser driver close the browser and end the process on SIGINT,
   * SIGTERM and SIGHUP (default true). An entry point with a shut-down of its
   * own on those signals turns it off, or the driver ends the process before
   * that shut-down is done; the browser still goes when the process exits.
   */
  handleSignals?: boolean;
}

export interface LaunchedBrowser {
  rt: Runtime;
  /** The window the browser started with, for the menu bar. */
  menuBar: RawWindow;
  primary: Display;
}

/** The browser's command line, without the first page. */
export function browserArgs(options: LaunchOptions, headless: boolean): string[] {
  const screen = options.headlessScreen ?? { width: 1920, height: 1080, taskBar: 40 };
  return [
    ...quietFlags,
    `--auth-server-allowlist=${launchAuthAllowList}`,
    fileModulesFlag,
    // a page's print() gets the system's print dialog instead of the browser's preview, which
    // draws the page's address (credentials in its query) in its header and cannot be closed
    '--disable-print-preview',
    ...(headless ? [`--screen-info={0,0 ${screen.width}x${screen.height} workAreaBottom=${screen.taskBar}}`] : []),
    ...(options.args ?? []),
  ];
}

/** Rejects with a clear message when no browser is found or it does not come up. */
export async function launchBrowser(options: LaunchOptions): Promise<LaunchedBrowser> {
  const executablePath = options.executablePath ?? findChromium();
  if (!executablePath) {
    throw new Error('no Chromium or Chrome found: install one, or set QUORVEX_CHROMIUM to the browser executable');
  }
  const headless = options.headless ?? wantHeadless();
  const root = isRoot();
  const context = await chromium.launchPersistentContext('', {
    executablePath,
    headless,
    // the browser's sandbox stays on; it cannot run as root, where it has to go
    chromiumSandbox: !root,
    // the browser starts with the menu bar as an application window: such a window and
    // every window it opens have no location line, tabs or toolbar, as a desktop client's
    // (--test-type keeps the browser's warning about the sandbox off the menu bar as root)
    args: [...browserArgs(options, headless), `--app=${pathToFileURL(menuBarPagePath()).href}`, ...(root ? ['--test-type'] : [])],
    ignoreDefaultArgs: ['about:blank'],
    viewport: null,
    acceptDownloads: false,
    ...(options.handleSignals === false ? { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } : {}),
  });
  try {
    const browser = context.browser();
    if (!browser) throw new Error('the browser did not report itself');
    const first = context.pages()[0] ?? await context.waitForEvent('page', { timeout: 15000 });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => undefined);
    const browserSession = await browser.newBrowserCDPSession();
    const menuSession = await context.newCDPSession(first);
    const { windowId } = await menuSession.send('Browser.getWindowForTarget') as { windowId: number };
    const rt: Runtime = {
      browser, context, browserSession, headless, early: new Map(), waiting: new Map(), opener: undefined, openQueue: Promise.resolve(),
    };
    watchPages(rt);
    const menuBar: RawWindow = { page: first, session: menuSession, windowId };
    return { rt, menuBar, primary: await readPrimaryDisplay(menuBar) };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

/** The primary display as the browser sees it (the protocol offers no other). */
async function readPrimaryDisplay(raw: RawWindow): Promise<Display> {
  const s = await evaluateInPage(raw.session, 'JSON.stringify([screen.width, screen.height, screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight])', false);
  const [width, height, ax, ay, aw, ah] = JSON.parse(String(s)) as number[];
  return {
    id: 1,
    bounds: { x: 0, y: 0, width: width!, height: height! },
    workArea: { x: ax!, y: ay!, width: aw!, height: ah! },
  };
}
