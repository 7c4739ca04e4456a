/**
 * The Chromium platform: the client on any machine with Chromium or Chrome,
 * driven over the DevTools protocol with playwright-core. Each client window
 * is a real browser window; what a browser lacks is drawn by the client: the
 * application menu as a menu-bar window, message boxes as dialog windows.
 * What the protocol cannot do at all is listed in the README.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type CDPSession, type Dialog, type Page } from 'playwright-core';
import { bundlePageCode } from '../../bridges/bundle.ts';
import type { HostMessage } from '../../bridges/chromiumWire.ts';
import { hostBindingName, syncRequestUrl } from '../../bridges/chromiumWire.ts';
import { dispatchCommand, dispatchRequest } from '../../bridges/dispatch.ts';
import {
  type BridgeKind,
  type CertificateErrorDetails,
  type Display,
  type MenuItem,
  type MessageBoxOptions,
  type OsKind,
  type PageId,
  type Platform,
  type PlatformWindow,
  type PowerSaveBlockerKind,
  type Rect,
  type RequestDetails,
  type WindowOptions,
} from '../port.ts';
import { canonicalAccelerator } from './accelerator.ts';
import { findChromium, isRoot, quietFlags, wantHeadless } from './browser.ts';
import { fetchPeerCertificate } from './certificates.ts';
import { fetchPatterns, fulfillJson, headersToSend, postBody, type PausedRequest } from './interception.ts';
import { drawMenu, menuBarHeight, menuBarHtml, normalRole } from './menuBar.ts';
import { boxSize, cancelIndex, messageBoxHtml } from './messageBox.ts';
import { isBlockerStarted, startBlocker, stopAllBlockers, stopBlocker } from './powerSave.ts';
import { evaluateInPage, getWindowBounds, openRawWindow, setWindowRect, watchPages, type RawWindow, type Runtime } from './runtime.ts';
import { matchUrlPatterns } from './urlPattern.ts';
import { ChromiumWindow, type WindowHost } from './window.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** A bridge call as it reached the shell, for observers (the demo's smoke check, tests). */
export interface BridgeCall {
  kind: 'request' | 'command';
  bridge: BridgeKind;
  channel: string;
  pageId: PageId;
  argument: unknown;
}

export interface ChromiumOptions {
  /** Defaults to wantHeadless(): headless without a display or with QUORVEX_HEADLESS=1. */
  headless?: boolean;
  /** Defaults to QUORVEX_CHROMIUM or the first browser on PATH. */
  executablePath?: string;
  /** End the process when the client quits (default true; tests and the demo keep it). */
  exitProcess?: boolean;
  /** Told about every bridge call before the shell handles it. */
  observe?: (call: BridgeCall) => void;
  /** Extra browser flags. */
  args?: string[];
  /** The displays of a headless browser (default one of 1920 x 1080 with a 40-pixel task bar). */
  headlessScreen?: { width: number; height: number; taskBar: number };
  /** Path of systemd-inhibit (default: found on PATH). */
  inhibitPath?: string;
}

/** The screen page: the built screens when they exist, the placeholder page otherwise. */
export function screenPagePath(): string {
  const built = path.join(repoRoot, 'dist', 'screens', 'index.html');
  return fs.existsSync(built) ? built : path.join(repoRoot, 'screens', 'placeholder', 'index.html');
}

/** The page the browser starts with, which becomes the menu bar. */
export function menuBarPagePath(): string {
  return path.join(repoRoot, 'shell', 'platform', 'chromium', 'Quorvex.html');
}

export function iconPath(): string {
  return path.join(repoRoot, 'screens', 'placeholder', 'icon.png');
}

function osKind(): OsKind {
  return process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
}

interface OpenBox {
  raw: RawWindow | undefined;
  resolve: (answer: { index: number; value?: string }) => void;
  done: boolean;
}

export class ChromiumPlatform implements Platform, WindowHost {
  readonly os: OsKind = osKind();
  quitting = false;
  /** Resolves with the exit code once the client has quit and the browser is closed. */
  readonly closed: Promise<number>;

  private readonly windows: ChromiumWindow[] = [];
  private readonly pageOwners = new WeakMap<Page, ChromiumWindow>();
  private focused: ChromiumWindow | null = null;
  private nextPageId = 1;
  private displays: Display[];
  private shortcuts = new Map<string, () => void>();
  private menuRaw: RawWindow | undefined;
  private menuOpening: Promise<RawWindow> | undefined;
  private menuItems = new Map<number, MenuItem>();
  private menuTemplate: MenuItem[] = [];
  private menuWidth = 0;
  private menuWanted: { height: number; width: number } | undefined;
  private menuResizing: Promise<void> = Promise.resolve();
  private readonly boxes = new Set<OpenBox>();
  private readyListeners: (() => void)[] = [];
  private activateListeners: (() => void)[] = [];
  private allClosedListeners: (() => void)[] = [];
  private beforeQuitListeners: (() => void)[] = [];
  private readyFired = false;
  private exited = false;
  private resolveClosed!: (code: number) => void;
  private headerHook: {
    patterns: string[];
    matches: (url: string) => boolean;
    hook: (details: RequestDetails) => Record<string, string>;
  } | undefined;
  private certificateDecision: ((details: CertificateErrorDetails) => boolean) | undefined;
  private syncTimer: ReturnType<typeof setInterval> | undefined;
  private integratedAuthHosts: string | undefined;

  constructor(readonly rt: Runtime, private readonly options: ChromiumOptions, primary: Display) {
    this.displays = [primary];
    this.closed = new Promise((resolve) => { this.resolveClosed = resolve; });
    rt.browser.on('disconnected', () => {
      // the browser went away under us (closed by the user or killed): the client ends with it
      if (!this.exited) this.finishExit(0, false);
    });
    if (!rt.headless) {
      this.syncTimer = setInterval(() => {
        for (const w of this.windows) void w.sync().catch(() => undefined);
      }, 700);
      this.syncTimer.unref();
    }
  }

  // ---- application ----

  onReady(listener: () => void): void {
    this.readyListeners.push(listener);
    if (this.readyFired) setImmediate(() => this.callSafely(listener));
  }

  /** Fires ready once; start() calls it after the browser is up. */
  fireReady(): void {
    if (this.readyFired) return;
    this.readyFired = true;
    setImmediate(() => { for (const l of this.readyListeners) this.callSafely(l); });
  }

  onActivate(listener: () => void): void { this.activateListeners.push(listener); }
  onWindowAllClosed(listener: () => void): void { this.allClosedListeners.push(listener); }
  onBeforeQuit(listener: () => void): void { this.beforeQuitListeners.push(listener); }

  private callSafely(listener: () => void): void {
    try {
      listener();
    } catch {
      // the shell's own failure must not take the platform's event loop down
    }
  }

  quit(): void {
    if (this.exited) return;
    this.quitting = true;
    for (const w of [...this.windows]) w.close();
    if (this.windows.length === 0) this.exit(0);
    else this.quitting = false;
  }

  exit(code = 0): void {
    if (this.exited) return;
    this.finishExit(code, true);
  }

  private finishExit(code: number, closeBrowser: boolean): void {
    this.exited = true;
    this.quitting = true;
    for (const l of this.beforeQuitListeners) this.callSafely(l);
    if (this.syncTimer) clearInterval(this.syncTimer);
    stopAllBlockers();
    for (const box of this.boxes) this.answerBox(box, { index: cancelIndex({ message: '' }) });
    const done = (): void => {
      this.resolveClosed(code);
      if (this.options.exitProcess !== false) process.exit(code);
    };
    if (closeBrowser) this.rt.context.close().catch(() => undefined).finally(done);
    else done();
  }

  getLocale(): string {
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en';
  }

  /** Emulated: a shortcut works while any window of the client has the keyboard, not system-wide. */
  registerGlobalShortcut(accelerator: string, listener: () => void): boolean {
    const canonical = canonicalAccelerator(accelerator, this.os === 'darwin');
    if (!canonical) return false;
    this.shortcuts.set(canonical, listener);
    const list = [...this.shortcuts.keys()];
    for (const w of this.windows) w.send('__quorvex:shortcuts', list);
    for (const raw of this.utilityPages()) void evaluateInPage(raw.session, `window.__quorvexDeliver && window.__quorvexDeliver('__quorvex:shortcuts', ${JSON.stringify(list)})`, false).catch(() => undefined);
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
    if (options.show !== false) this.focused = w;
    return w;
  }

  getAllWindows(): PlatformWindow[] { return this.windows.filter((w) => !w.isDestroyed()); }
  getFocusedWindow(): PlatformWindow | null { return this.focusedWindow(); }

  focusedWindow(): ChromiumWindow | null {
    return this.focused && !this.focused.isDestroyed() ? this.focused : null;
  }

  getScreenPageUrl(query: string): string {
    return `${pathToFileURL(screenPagePath()).href}${query ? `?${query}` : ''}`;
  }

  getIconPath(): string { return iconPath(); }

  getAllDisplays(): Display[] { return this.displays.map((d) => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } })); }
  getPrimaryDisplay(): Display { return this.getAllDisplays()[0]!; }

  // ---- WindowHost ----

  initScript(window: ChromiumWindow | { options: { bridge: BridgeKind } }): string {
    const code = bundlePageCode({ entry: 'platform/chromium/pageAgent.ts', format: 'iife', globalName: '__quorvexAgent' });
    return `(() => {\n${code}\n__quorvexAgent.install(${JSON.stringify(window.options.bridge)}, ${JSON.stringify([...this.shortcuts.keys()])});\n})();`;
  }

  attachPage(page: Page, window: ChromiumWindow): void {
    this.pageOwners.set(page, window);
  }

  async handleHost(page: Page, isMainFrame: boolean, message: HostMessage): Promise<unknown> {
    const window = this.pageOwners.get(page);
    if (!window || window.isDestroyed() || !isMainFrame || !message || typeof message !== 'object') return undefined;
    const bridge = window.options.bridge;
    switch (message.op) {
      case 'request': {
        if (typeof message.channel !== 'string') return undefined;
        this.options.observe?.({ kind: 'request', bridge, channel: message.channel, pageId: window.pageId, argument: message.argument });
        return dispatchRequest(bridge, message.channel, window.pageId, message.argument);
      }
      case 'command': {
        if (typeof message.channel !== 'string') return undefined;
        this.options.observe?.({ kind: 'command', bridge, channel: message.channel, pageId: window.pageId, argument: message.argument });
        dispatchCommand(bridge, message.channel, window.pageId, message.argument);
        return undefined;
      }
      case 'focus':
        this.noteFocus(window);
        return undefined;
      case 'key':
        this.noteFocus(window);
        this.pressShortcut(String(message.accelerator));
        return undefined;
      case 'title':
        if (typeof message.title === 'string') window.pageTitle(message.title);
        return undefined;
      default:
        return undefined;
    }
  }

  private pressShortcut(accelerator: string): void {
    const listener = this.shortcuts.get(accelerator);
    if (listener) this.callSafely(listener);
  }

  noteFocus(window: ChromiumWindow): void {
    if (window.isDestroyed() || this.focused === window) return;
    this.focused = window;
    window.emit('focus');
  }

  windowGone(window: ChromiumWindow): void {
    const at = this.windows.indexOf(window);
    if (at >= 0) this.windows.splice(at, 1);
    if (this.focused === window) this.focused = this.windows.at(-1) ?? null;
    if (this.windows.length > 0 || this.exited) return;
    if (this.quitting) {
      this.exit(0);
      return;
    }
    for (const l of this.allClosedListeners) this.callSafely(l);
  }

  certificateError(window: ChromiumWindow, session: CDPSession, event: { eventId: number; errorType: string; requestURL: string }): void {
    void (async () => {
      let accept = false;
      const decide = this.certificateDecision;
      if (decide && !window.isDestroyed()) {
        const certificate = await fetchPeerCertificate(event.requestURL);
        try {
          accept = certificate !== '' && !window.isDestroyed()
            && decide({ url: event.requestURL, pageId: window.pageId, certificate, error: event.errorType }) === true;
        } catch {
          accept = false;
        }
      }
      await session.send('Security.handleCertificateError', { eventId: event.eventId, action: accept ? 'continue' : 'cancel' })
        .catch(() => undefined);
    })();
  }

  /** alert, confirm and prompt of a client page, shown as dialog windows as a desktop web view shows them. */
  pageDialog(window: ChromiumWindow, dialog: Dialog): void {
    void (async () => {
      try {
        const type = dialog.type();
        if (type === 'beforeunload' || window.isDestroyed()) {
          await dialog.accept();
          return;
        }
        const message = dialog.message();
        if (type === 'alert') {
          await this.openBox({ message, type: 'none', buttons: ['OK'] });
          await dialog.accept();
        } else if (type === 'confirm') {
          const answer = await this.openBox({ message, type: 'question', buttons: ['Cancel', 'OK'], defaultId: 1, cancelId: 0 });
          if (answer.index === 1) await dialog.accept();
          else await dialog.dismiss();
        } else {
          const answer = await this.openBox({ message, type: 'question', buttons: ['Cancel', 'OK'], defaultId: 1, cancelId: 0 }, { value: dialog.defaultValue() });
          if (answer.index === 1) await dialog.accept(answer.value ?? '');
          else await dialog.dismiss();
        }
      } catch {
        // the page went away while its dialog was open
      }
    })();
  }

  /** Patterns of the requests that pause for the adapter on every client page. */
  fetchPatterns(): { urlPattern: string; requestStage: 'Request' }[] {
    return fetchPatterns(this.headerHook?.patterns ?? []);
  }

  /** A paused request of a client page: a synchronous bridge request, or one for the header hook. */
  requestPaused(window: ChromiumWindow, session: CDPSession, mainFrameId: string, event: PausedRequest): void {
    void (async () => {
      try {
        if (event.request.url === syncRequestUrl) {
          const fromPage = event.frameId === mainFrameId && event.request.method === 'POST' && !window.isDestroyed();
          const result = fromPage ? await this.syncRequest(window, postBody(event)) : undefined;
          await fulfillJson(session, event.requestId, fromPage ? 200 : 403, result);
          return;
        }
        const hook = this.headerHook;
        let headers: { name: string; value: string }[] | undefined;
        if (hook && hook.matches(event.request.url)) {
          try {
            headers = headersToSend(event.request.headers, hook.hook({ url: event.request.url, pageId: window.pageId, headers: { ...event.request.headers } }));
          } catch {
            headers = undefined;
          }
        }
        await session.send('Fetch.continueRequest', headers ? { requestId: event.requestId, headers } : { requestId: event.requestId });
      } catch {
        // the page went away, or the request was cancelled meanwhile
        await session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
      }
    })();
  }

  private async syncRequest(window: ChromiumWindow, text: string): Promise<unknown> {
    let request: { channel?: unknown; argument?: unknown };
    try {
      request = JSON.parse(text) as { channel?: unknown; argument?: unknown };
    } catch {
      return undefined;
    }
    if (!request || typeof request.channel !== 'string' || window.isDestroyed()) return undefined;
    const bridge = window.options.bridge;
    this.options.observe?.({ kind: 'request', bridge, channel: request.channel, pageId: window.pageId, argument: request.argument });
    return dispatchRequest(bridge, request.channel, window.pageId, request.argument);
  }

  // ---- menu ----

  setApplicationMenu(template: MenuItem[]): void {
    this.menuTemplate = template;
    const { items, byId } = drawMenu(template);
    this.menuItems = byId;
    void this.menuWindow().then((raw) => raw.page.setContent(menuBarHtml(items))).catch(() => undefined);
  }

  /**
   * The menu-bar window: the window the browser started with, and opened
   * again if the user closed it, from a client window so that it is one of
   * the application's windows too.
   */
  menuWindow(initial?: RawWindow): Promise<RawWindow> {
    if (this.menuRaw) return Promise.resolve(this.menuRaw);
    if (this.menuOpening) return this.menuOpening;
    const work = this.getPrimaryDisplay().workArea;
    this.menuWidth = Math.min(760, work.width);
    const rect = { x: work.x, y: work.y, width: this.menuWidth, height: menuBarHeight + 60 };
    this.menuOpening = (async () => {
      const onMessage = async (message: HostMessage): Promise<void> => {
        if (message.op === 'menu') this.activateMenuItem(Number(message.id));
        else if (message.op === 'menuHeight') await this.resizeMenu(Number(message.height), Number(message.width ?? 0));
      };
      if (initial) {
        await setWindowRect(initial, rect).catch(() => undefined);
        await this.prepareUtilityWindow(initial, onMessage);
        this.rt.opener = initial;
        return initial;
      }
      const live = this.windows.map((w) => w.rawWindow()).find((r) => r !== undefined && !r.page.isClosed());
      // with no client window left, a plain browser window opens the menu bar as a popup and goes
      const launcher = live ? undefined : await openRawWindow(this.rt, { x: work.x, y: work.y, width: 300, height: 200 });
      this.rt.opener = live ?? launcher;
      try {
        const raw = await this.openUtilityWindow(rect, onMessage);
        this.rt.opener = raw;
        return raw;
      } finally {
        if (this.rt.opener === launcher || this.rt.opener === live) this.rt.opener = undefined;
        await launcher?.page.close().catch(() => undefined);
      }
    })().then((raw) => {
      this.menuRaw = raw;
      this.menuOpening = undefined;
      raw.page.once('close', () => {
        if (this.menuRaw !== raw) return;
        this.menuRaw = undefined;
        if (this.rt.opener === raw) this.rt.opener = undefined;
        if (!this.exited) this.setApplicationMenu(this.menuTemplate);
      });
      return raw;
    });
    this.menuOpening.catch(() => { this.menuOpening = undefined; });
    return this.menuOpening;
  }

  /** The page of the menu bar, for tests and the demo's screenshots. */
  async menuPage(): Promise<Page> {
    return (await this.menuWindow()).page;
  }

  /** Sizes the bar to what its open menus need; requests coalesce, and only the latest is applied. */
  private resizeMenu(height: number, width: number): Promise<void> {
    if (!Number.isFinite(height)) return Promise.resolve();
    this.menuWanted = { height, width: Number.isFinite(width) ? width : 0 };
    const step = this.menuResizing.then(() => this.applyMenuSize());
    this.menuResizing = step.catch(() => undefined);
    return this.menuResizing;
  }

  private async applyMenuSize(): Promise<void> {
    const raw = this.menuRaw;
    const wanted = this.menuWanted;
    if (!raw || !wanted) return;
    this.menuWanted = undefined;
    const work = this.getPrimaryDisplay().workArea;
    const wantedWidth = Math.min(work.width, Math.max(this.menuWidth, Math.ceil(wanted.width)));
    const wantedHeight = Math.max(menuBarHeight, Math.min(work.height, Math.ceil(wanted.height)));
    // the page says what its content needs; the window's frame comes on top, measured, not guessed
    for (let round = 0; round < 3; round++) {
      const [innerWidth = wantedWidth, innerHeight = wantedHeight] = JSON.parse(String(await evaluateInPage(raw.session, 'JSON.stringify([innerWidth, innerHeight])', false))) as number[];
      if (innerHeight === wantedHeight && innerWidth === wantedWidth) break;
      const outer = (await getWindowBounds(raw)).rect;
      await setWindowRect(raw, { width: outer.width + (wantedWidth - innerWidth), height: outer.height + (wantedHeight - innerHeight) });
    }
  }

  private activateMenuItem(id: number): void {
    const item = this.menuItems.get(id);
    if (!item || item.enabled === false) return;
    if (item.click) {
      this.callSafely(item.click);
      return;
    }
    const role = normalRole(item.role);
    if (role) this.runRole(role);
  }

  /** The standard actions of the Edit, View and Window menus, on the focused client window. */
  runRole(role: string): void {
    if (role === 'quit') { this.quit(); return; }
    if (role === 'front') {
      for (const w of this.windows) w.show();
      this.focused?.show();
      return;
    }
    const target = this.focusedWindow();
    if (!target) return;
    const page = target.currentPage();
    const exec = (command: string): void => {
      void target.executeJavaScript(`document.execCommand(${JSON.stringify(command)})`).catch(() => undefined);
    };
    switch (role) {
      case 'undo': case 'redo': case 'cut': case 'copy': case 'delete': exec(role); break;
      case 'selectall': exec('selectAll'); break;
      case 'paste': case 'pasteandmatchstyle':
        void (async () => {
          if (!page) return;
          const text = await page.evaluate(() => navigator.clipboard.readText()).catch(() => '');
          if (text) await page.keyboard.insertText(text);
        })();
        break;
      case 'reload': void page?.reload({ timeout: 0 }).catch(() => undefined); break;
      case 'forcereload':
        void target.page().then((p) => p.context().newCDPSession(p))
          .then((s) => s.send('Page.reload', { ignoreCache: true }).finally(() => s.detach().catch(() => undefined)))
          .catch(() => undefined);
        break;
      case 'resetzoom': target.setZoom(1); break;
      case 'zoomin': target.setZoom(target.getZoom() * 1.1); break;
      case 'zoomout': target.setZoom(target.getZoom() / 1.1); break;
      case 'togglefullscreen': target.setFullScreen(!target.isFullScreen()); break;
      case 'minimize': target.requestState('minimized'); break;
      case 'zoom': target.requestState(target.isMaximized() ? 'normal' : 'maximized'); break;
      case 'close': target.close(); break;
      default: break;
    }
  }

  // ---- message boxes ----

  showMessageBox(options: MessageBoxOptions): Promise<number> {
    return this.openBox(options).then((answer) => answer.index);
  }

  private openBox(options: MessageBoxOptions, input?: { value: string }): Promise<{ index: number; value?: string }> {
    if (this.exited) return Promise.resolve({ index: cancelIndex(options) });
    return new Promise((resolve) => {
      const box: OpenBox = { raw: undefined, resolve, done: false };
      this.boxes.add(box);
      const size = boxSize(options);
      const work = this.getPrimaryDisplay().workArea;
      const rect = {
        x: work.x + Math.round((work.width - size.width) / 2),
        y: work.y + Math.round((work.height - size.height) / 3),
        ...size,
      };
      const count = Math.max(1, (options.buttons ?? []).length);
      this.openUtilityWindow(rect, async (message) => {
        if (message.op !== 'answer') return;
        const index = Number(message.index);
        const value = (message as { value?: unknown }).value;
        this.answerBox(box, {
          index: Number.isInteger(index) && index >= 0 && index < count ? index : cancelIndex(options),
          ...(typeof value === 'string' ? { value } : {}),
        });
      }).then(async (raw) => {
        box.raw = raw;
        if (box.done) {
          await raw.page.close().catch(() => undefined);
          return;
        }
        raw.page.once('close', () => this.answerBox(box, { index: cancelIndex(options) }));
        await raw.page.setContent(messageBoxHtml(options, input));
        await raw.page.bringToFront();
      }).catch(() => this.answerBox(box, { index: cancelIndex(options) }));
    });
  }

  private answerBox(box: OpenBox, answer: { index: number; value?: string }): void {
    if (box.done) return;
    box.done = true;
    this.boxes.delete(box);
    box.resolve(answer);
    box.raw?.page.close().catch(() => undefined);
  }

  /** Pages of the open message boxes, for tests. */
  boxPages(): Page[] {
    return [...this.boxes].map((b) => b.raw?.page).filter((p): p is Page => p !== undefined && !p.isClosed());
  }

  private utilityPages(): RawWindow[] {
    const list = [...this.boxes].map((b) => b.raw).filter((r): r is RawWindow => r !== undefined);
    if (this.menuRaw) list.push(this.menuRaw);
    return list;
  }

  /** A window of the client's own chrome: menu bar or box. It is no client window and has no bridge. */
  private async openUtilityWindow(rect: Rect, onMessage: (message: HostMessage) => Promise<void>): Promise<RawWindow> {
    const raw = await openRawWindow(this.rt, rect);
    await this.prepareUtilityWindow(raw, onMessage);
    return raw;
  }

  private async prepareUtilityWindow(raw: RawWindow, onMessage: (message: HostMessage) => Promise<void>): Promise<void> {
    await raw.page.exposeBinding(hostBindingName, async (source, message: HostMessage) => {
      if (source.frame !== source.page.mainFrame() || !message || typeof message !== 'object') return undefined;
      if (message.op === 'key') {
        this.pressShortcut(String(message.accelerator));
        return undefined;
      }
      await onMessage(message);
      return undefined;
    });
    await raw.page.addInitScript({ content: this.initScript({ options: { bridge: 'none' } }) });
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
    const matches = matchUrlPatterns(urlPatterns);
    this.headerHook = { patterns: [...urlPatterns], matches: (url) => matches(url), hook };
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
    this.certificateDecision = decide;
  }

  // ---- for tests and the demo ----

  /** The Playwright page of a client window (resolves once the browser window exists). */
  pageOf(window: PlatformWindow): Promise<Page> {
    if (!(window instanceof ChromiumWindow)) return Promise.reject(new Error('not a window of this platform'));
    return window.page();
  }
}

/** The allow-list the browser launches with: the shell allows integrated authentication for all hosts. */
const launchAuthAllowList = '*';

/**
 * Launches the browser and opens the menu bar; the platform fires ready once
 * the browser is up. Rejects with a clear message when no browser is found.
 */
export async function startChromiumPlatform(options: ChromiumOptions = {}): Promise<ChromiumPlatform> {
  const executablePath = options.executablePath ?? findChromium();
  if (!executablePath) {
    throw new Error('no Chromium or Chrome found: install one, or set QUORVEX_CHROMIUM to the browser executable');
  }
  const headless = options.headless ?? wantHeadless();
  const screen = options.headlessScreen ?? { width: 1920, height: 1080, taskBar: 40 };
  const args = [
    ...quietFlags,
    `--auth-server-allowlist=${launchAuthAllowList}`,
    ...(headless ? [`--screen-info={0,0 ${screen.width}x${screen.height} workAreaBottom=${screen.taskBar}}`] : []),
    ...(options.args ?? []),
  ];
  const root = isRoot();
  const context = await chromium.launchPersistentContext('', {
    executablePath,
    headless,
    // the browser's sandbox stays on; it cannot run as root, where it has to go
    chromiumSandbox: !root,
    // the browser starts with the menu bar as an application window: such a window and
    // every window it opens have no location line, tabs or toolbar, as a desktop client's
    // (--test-type keeps the browser's warning about the sandbox off the menu bar as root)
    args: [...args, `--app=${pathToFileURL(menuBarPagePath()).href}`, ...(root ? ['--test-type'] : [])],
    ignoreDefaultArgs: ['about:blank'],
    viewport: null,
    acceptDownloads: false,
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
    const primary = await readPrimaryDisplay(menuBar);
    const platform = new ChromiumPlatform(rt, options, primary);
    await platform.menuWindow(menuBar);
    platform.fireReady();
    return platform;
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
