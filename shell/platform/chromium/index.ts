/**
 * The Chromium platform: the client on any machine with Chromium or Chrome,
 * driven over the DevTools protocol with playwright-core. Each client window
 * is a real browser window; what a browser lacks is drawn by the client: the
 * application menu as a menu-bar window (menuBarWindow.ts), message boxes as
 * dialog windows (dialogs.ts). This file holds the application's lifecycle,
 * the window list, displays and shortcuts, and hands the rest to the modules
 * beside it. What the protocol cannot do at all is listed in the README.
 */
import { pathToFileURL } from 'node:url';
import type { BrowserContext, CDPSession, Dialog, Page } from 'playwright-core';
import type { InstanceLock } from '../../app/singleInstance.ts';
import { iconPath, screenPagePath } from '../../app/paths.ts';
import type {
  BridgeKind,
  CertificateErrorDetails,
  Display,
  MenuItem,
  MessageBoxOptions,
  OsKind,
  Platform,
  PlatformWindow,
  PowerSaveBlockerKind,
  Rect,
  RequestDetails,
  WindowOptions,
  WindowSession,
} from '../port.ts';
import { AppEvents, callSafely } from './appEvents.ts';
import { config } from '../../app/config.ts';
import { ClientChrome } from './clientChrome.ts';
import type { Dialogs } from './dialogs.ts';
import { answerClientMessage, pageAgentScript, type ClientMessageHost } from './hostMessages.ts';
import { Interception, type CertificateErrorEvent, type PausedRequest } from './interception.ts';
import { Jars } from './jars.ts';
import { launchAuthAllowList } from './launch.ts';
import { desktopLanguage } from './locale.ts';
import { normalRole } from './menuBar.ts';
import type { MenuBarWindow } from './menuBarWindow.ts';
import type { ChromiumOptions } from './options.ts';
import { deliverName, type HostMessage } from './page/wire.ts';
import { isBlockerStarted, startBlocker, stopAllBlockers, stopBlocker } from './powerSave.ts';
import { runRole } from './roles.ts';
import { evaluateInPage, type RawWindow, type Runtime } from './runtime.ts';
import { Shortcuts } from './shortcuts.ts';
import { startPlatform } from './startup.ts';
import { ChromiumWindow, type WindowHost } from './window.ts';
import { WindowOrder } from './windowOrder.ts';

export type { BridgeCall, ChromiumOptions } from './options.ts';
export { AlreadyRunningError } from './userDataFolder.ts';

/** How often a headed browser's windows are read back for what the user did with the window manager. */
const windowSyncMs = 700;

function osKind(): OsKind {
  return process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
}

export class ChromiumPlatform implements Platform, WindowHost {
  readonly os: OsKind = osKind();
  quitting = false;
  /** Resolves with the exit code once the client has quit and the browser is closed. */
  readonly closed: Promise<number>;

  private readonly windows: ChromiumWindow[] = [];
  private readonly pageOwners = new WeakMap<Page, ChromiumWindow>();
  private readonly order: WindowOrder;
  private nextPageId = 1;
  private displays: Display[];
  private readonly shortcuts: Shortcuts;
  private readonly messageHost: ClientMessageHost;
  private readonly chrome: ClientChrome;
  private readonly menuBar: MenuBarWindow;
  private readonly dialogs: Dialogs;
  private readonly interception: Interception;
  private readonly jars: Jars;
  private readonly events = new AppEvents();
  private exited = false;
  private resolveClosed!: (code: number) => void;
  private syncTimer: ReturnType<typeof setInterval> | undefined;
  private integratedAuthHosts: string | undefined;

  constructor(readonly rt: Runtime, private readonly options: ChromiumOptions, primary: Display, private readonly instanceLock?: InstanceLock) {
    this.displays = [primary];
    this.closed = new Promise((resolve) => { this.resolveClosed = resolve; });
    this.chrome = new ClientChrome({
      rt,
      isExited: () => this.exited,
      workArea: () => this.getPrimaryDisplay().workArea,
      // the bar opens as a popup in its opener's cookie jar, which must be the client's own
      liveClientWindow: () => this.windows.filter((w) => w.options.session === undefined).map((w) => w.rawWindow())
        .find((r) => r !== undefined && !r.page.isClosed()),
      activate: (item) => this.activateMenuItem(item),
      pressShortcut: (accelerator) => this.shortcuts.press(accelerator),
      initScript: () => this.initScript({ options: { bridge: 'none' } }),
    });
    this.dialogs = this.chrome.dialogs;
    this.menuBar = this.chrome.menuBar;
    this.order = new WindowOrder(this.windows, () => this.dialogs.rawWindows());
    this.jars = new Jars(rt);
    this.shortcuts = new Shortcuts(() => this.os === 'darwin', callSafely,
      () => void this.menuBar.openFirstMenu().catch(() => undefined));
    this.messageHost = {
      observe: (call) => this.options.observe?.(call),
      noteFocus: (window) => this.noteFocus(window),
      pressShortcut: (accelerator) => this.shortcuts.press(accelerator),
    };
    this.interception = new Interception((bridge, channel, pageId, argument) =>
      this.options.observe?.({ kind: 'request', bridge, channel, pageId, argument }));
    rt.browser.on('disconnected', () => {
      // the browser went away under us (closed by the user or killed): the client ends with it
      if (!this.exited) this.finishExit(0, false);
    });
    if (!rt.headless) {
      this.syncTimer = setInterval(() => {
        for (const w of this.windows) void w.sync().catch(() => undefined);
      }, windowSyncMs);
      this.syncTimer.unref();
    }
  }

  // ---- application ----

  onReady(listener: () => void): void { this.events.onReady(listener); }
  /** Fires ready once; startChromiumPlatform calls it after the browser is up. */
  fireReady(): void { this.events.fireReady(); }
  onActivate(listener: () => void): void { this.events.activate.push(listener); }
  onWindowAllClosed(listener: () => void): void { this.events.allClosed.push(listener); }
  onBeforeQuit(listener: () => void): void { this.events.beforeQuit.push(listener); }

  /** A start handed over before the shell listened is delivered once the shell does. */
  onSecondInstance(listener: () => void): void {
    this.instanceLock?.onRequest(() => {
      if (!this.exited) callSafely(listener);
    });
  }

  /**
   * Asks every window to close. A refused close cancels the quit; otherwise
   * the client exits once the last window is gone. A quit asked from a
   * window's own 'closed' event (the welcome window, closed as the last one)
   * finds that window still on its way out: it is not counted as one that
   * stayed, and windowGone exits when it leaves.
   */
  quit(): void {
    if (this.exited) return;
    this.quitting = true;
    let refused = false;
    for (const w of [...this.windows]) {
      if (w.isDestroyed()) continue;
      w.close();
      if (!w.isDestroyed()) refused = true;
    }
    if (refused) this.quitting = false;
    else if (this.windows.length === 0) this.exit(0);
  }

  exit(code = 0): void {
    if (this.exited) return;
    this.finishExit(code, true);
  }

  private finishExit(code: number, closeBrowser: boolean): void {
    this.exited = true;
    this.quitting = true;
    for (const l of this.events.beforeQuit) callSafely(l);
    // the store is written: a start from now on may take the folder
    this.instanceLock?.release();
    if (this.syncTimer) clearInterval(this.syncTimer);
    stopAllBlockers();
    this.dialogs.cancelAll();
    const done = (): void => {
      this.resolveClosed(code);
      if (this.options.exitProcess !== false) process.exit(code);
    };
    if (closeBrowser) this.rt.context.close().catch(() => undefined).finally(done);
    else done();
  }

  /**
   * The start-up failed after the platform was made: it never ran, so it
   * neither reports an exit nor ends the process when its browser closes.
   */
  abandon(): void {
    this.exited = true;
    this.instanceLock?.release();
    if (this.syncTimer) clearInterval(this.syncTimer);
  }

  getLocale(): string {
    return desktopLanguage(process.env, Intl.DateTimeFormat().resolvedOptions().locale, this.os === 'win32');
  }

  /** Emulated: a shortcut works while any window of the client has the keyboard, not system-wide. */
  registerGlobalShortcut(accelerator: string, listener: () => void): boolean {
    if (!this.shortcuts.register(accelerator, listener)) return false;
    const list = this.shortcuts.pageKeys();
    for (const w of this.windows) w.send('__quorvex:shortcuts', list);
    const deliver = `window.${deliverName} && window.${deliverName}('__quorvex:shortcuts', ${JSON.stringify(list)})`;
    for (const raw of this.chrome.rawWindows()) void evaluateInPage(raw.session, deliver, false).catch(() => undefined);
    return true;
  }

  // ---- windows ----

  createWindow(options: WindowOptions): ChromiumWindow {
    const work = this.getPrimaryDisplay().workArea;
    const defaults: Rect = {
      x: work.x + Math.max(0, Math.round((work.width - options.width) / 2)),
      y: work.y + Math.max(0, Math.round((work.height - options.height) / 2)),
      width: options.width,
      height: options.height,
    };
    const w = new ChromiumWindow(this, options, this.nextPageId++, defaults);
    this.windows.push(w);
    if (options.show !== false) this.order.opened(w);
    return w;
  }

  getAllWindows(): PlatformWindow[] { return this.windows.filter((w) => !w.isDestroyed()); }
  getFocusedWindow(): PlatformWindow | null { return this.focusedWindow(); }

  focusedWindow(): ChromiumWindow | null { return this.order.focusedWindow(); }

  getScreenPageUrl(query: string): string {
    return `${pathToFileURL(screenPagePath()).href}${query ? `?${query}` : ''}`;
  }

  getIconPath(): string { return iconPath(); }

  getAllDisplays(): Display[] { return this.displays.map((d) => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } })); }
  getPrimaryDisplay(): Display { return this.getAllDisplays()[0]!; }

  // ---- WindowHost ----

  initScript(window: ChromiumWindow | { options: { bridge: BridgeKind } }): string {
    return pageAgentScript(window.options.bridge, this.shortcuts.pageKeys(), config.devTools);
  }

  attachPage(page: Page, window: ChromiumWindow): void {
    this.pageOwners.set(page, window);
  }

  async handleHost(page: Page, isMainFrame: boolean, frameUrl: string, message: HostMessage): Promise<unknown> {
    const window = this.pageOwners.get(page);
    if (!window || window.isDestroyed() || !isMainFrame || !message || typeof message !== 'object') return undefined;
    return answerClientMessage(window, frameUrl, message, this.messageHost);
  }

  useJar(session: WindowSession | undefined): string | undefined {
    return this.jars.use(session);
  }

  jarVisited(session: WindowSession | undefined, url: string): void {
    this.jars.noteVisit(session, url);
  }

  jarDropped(session: WindowSession | undefined): void {
    void this.jars.drop(session);
  }

  /** A window has the keyboard (windowOrder.ts). */
  noteFocus(window: ChromiumWindow): void { this.order.noteFocus(window); }
  /** A window came forward; the windows kept in front of it follow (windowOrder.ts). */
  raised(window: ChromiumWindow): void { this.order.raised(window); }

  windowGone(window: ChromiumWindow): void {
    const at = this.windows.indexOf(window);
    if (at >= 0) this.windows.splice(at, 1);
    this.order.gone(window);
    if (this.windows.length > 0 || this.exited) return;
    if (this.quitting) {
      this.exit(0);
      return;
    }
    for (const l of this.events.allClosed) callSafely(l);
  }

  certificateError(window: ChromiumWindow, session: CDPSession, event: CertificateErrorEvent): void {
    this.interception.certificateError(window, session, event);
  }

  pageDialog(window: ChromiumWindow, dialog: Dialog): void {
    this.dialogs.pageDialog(window, dialog);
  }

  fetchPatterns(): { urlPattern: string; requestStage: 'Request' }[] {
    return this.interception.patterns();
  }

  requestPaused(window: ChromiumWindow, session: CDPSession, mainFrameId: string, event: PausedRequest): void {
    this.interception.requestPaused(window, session, mainFrameId, event);
  }

  // ---- menu ----

  setApplicationMenu(template: MenuItem[]): void {
    this.menuBar.set(template);
  }

  /** The menu-bar window, opened from the given browser window at start-up. */
  menuWindow(initial?: RawWindow): Promise<RawWindow> {
    return this.menuBar.window(initial);
  }

  /** The page of the menu bar, for tests and the demo's screenshots. */
  menuPage(): Promise<Page> {
    return this.menuBar.page();
  }

  private activateMenuItem(item: MenuItem): void {
    if (item.click) {
      callSafely(item.click);
      return;
    }
    const role = normalRole(item.role);
    if (role) this.runRole(role);
  }

  /** The standard actions of the Edit, View and Window menus, on the focused client window. */
  runRole(role: string): void {
    runRole(role, { quit: () => this.quit(), clientWindows: () => this.windows, focusedWindow: () => this.focusedWindow() });
  }

  // ---- message boxes ----

  showMessageBox(options: MessageBoxOptions): Promise<number> {
    return this.dialogs.showMessageBox(options);
  }

  /** Pages of the open message boxes, for tests. */
  boxPages(): Page[] {
    return this.dialogs.pages();
  }

  // ---- power saving ----

  startPowerSaveBlocker(kind: PowerSaveBlockerKind): number { return startBlocker(kind, this.options.inhibitPath); }
  stopPowerSaveBlocker(id: number): void { stopBlocker(id); }
  isPowerSaveBlockerStarted(id: number): boolean { return isBlockerStarted(id); }

  // ---- session hooks ----

  /**
   * Every other header the hook gives is sent; Host is not: the DevTools
   * protocol refuses to override it ("Unsafe header: Host").
   */
  setRequestHeaderHook(urlPatterns: string[], hook: (details: RequestDetails) => Record<string, string>): void {
    this.interception.setHeaderHook(urlPatterns, hook);
    for (const w of this.windows) w.updateInterception();
  }

  /**
   * Chromium reads its allow-list at launch only, so the browser starts with the
   * one the shell asks for at start-up (all hosts); a later list is recorded.
   */
  allowIntegratedAuth(hosts: string): void {
    this.integratedAuthHosts = hosts;
  }

  /** The allow-list the browser launched with, and the one the shell asked for last. */
  integratedAuth(): { launched: string; requested: string | undefined } {
    return { launched: launchAuthAllowList, requested: this.integratedAuthHosts };
  }

  setCertificateErrorHandler(decide: (details: CertificateErrorDetails) => boolean): void {
    this.interception.setCertificateDecision(decide);
  }

  // ---- for tests and the demo ----

  /** Calls the listener with the browser context every client window opens in (each cookie jar is a host name in it). */
  watchContexts(listener: (context: BrowserContext) => void): void {
    listener(this.rt.context);
  }

  /** The Playwright page of a client window (resolves once the browser window exists). */
  pageOf(window: PlatformWindow): Promise<Page> {
    if (!(window instanceof ChromiumWindow)) return Promise.reject(new Error('not a window of this platform'));
    return window.page();
  }
}

/**
 * Takes the user data folder, launches the browser and opens the menu bar;
 * the platform fires ready once the browser is up. Rejects with a clear
 * message when no browser is found, and leaves no browser behind (and the
 * folder free) when the start fails. A start that finds the client already
 * running hands over and ends the process, or, for a platform that must not
 * end it, rejects with AlreadyRunningError.
 */
export function startChromiumPlatform(options: ChromiumOptions = {}): Promise<ChromiumPlatform> {
  return startPlatform(options, (rt, primary, lock) => new ChromiumPlatform(rt, options, primary, lock));
}
