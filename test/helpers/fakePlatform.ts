/**
 * An in-memory desktop platform: windows, menus, boxes and blockers that record
 * what the shell did, and methods that let a test fire the platform's events.
 */
import { dispatchCommand, dispatchRequest, forgetPage, notePageLoad } from '../../shell/bridges/dispatch.ts';
import {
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
  type RefusableEvent,
  type RefusableWindowEvent,
  type RequestDetails,
  type WindowEvent,
  type WindowOptions,
} from '../../shell/platform/port.ts';

type Listener = (...args: never[]) => void;

function refusable(): RefusableEvent {
  let prevented = false;
  return {
    preventDefault() { prevented = true; },
    get defaultPrevented() { return prevented; },
  };
}

let nextWindowId = 1;
let nextPageId = 100;

export class FakeWindow implements PlatformWindow {
  static readonly testPage = 'https://page.test/';
  readonly id = nextWindowId++;
  readonly pageId: PageId = nextPageId++;
  readonly options: WindowOptions;
  /** Every URL given to loadURL, in order. */
  readonly loads: string[] = [];
  /** Every message sent to the page, in order. */
  readonly sent: { channel: string; data: unknown }[] = [];
  /** Every script injected, in order. */
  readonly scripts: string[] = [];
  /** Calls made on the window, for tests of order ("show", "focus", "setBounds", ...). */
  readonly calls: string[] = [];
  title = '';
  bounds: Rect;
  fullScreen: boolean;
  menuBarVisible = true;
  autoHideMenuBar: boolean;
  alwaysOnTop: { flag: boolean; level?: string; relativeLevel?: number } = { flag: false };
  allWorkspaces = false;
  destroyed = false;
  /** Called for every message sent to the page, after it is recorded (a test's page stand-in). */
  onSend: ((channel: string, data: unknown) => void) | undefined = undefined;
  /** Decides how loadURL completes; default: at once, successfully. */
  loadBehaviour: (url: string) => Promise<void> = () => Promise.resolve();
  private url = '';
  /**
   * The document whose bridge calls request() and command() make. A window
   * comes with the test's own page in it, which the shell counts as one it
   * put there, until the shell loads a URL or the page goes elsewhere itself.
   */
  private documentUrl = FakeWindow.testPage;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(private readonly platform: FakePlatform, options: WindowOptions) {
    this.options = options;
    const primary = platform.getPrimaryDisplay().workArea;
    this.bounds = {
      x: options.x ?? primary.x,
      y: options.y ?? primary.y,
      width: options.width,
      height: options.height,
    };
    this.fullScreen = options.fullscreen ?? false;
    this.autoHideMenuBar = options.autoHideMenuBar ?? false;
    if (options.title) this.title = options.title;
    notePageLoad(this.pageId, this.documentUrl);
  }

  loadURL(url: string): Promise<void> {
    this.url = url;
    this.documentUrl = url;
    notePageLoad(this.pageId, url);
    this.loads.push(url);
    this.calls.push('loadURL');
    return this.loadBehaviour(url);
  }
  getURL(): string { return this.url; }
  getTitle(): string { return this.title; }
  setTitle(title: string): void { this.title = title; this.calls.push('setTitle'); }
  getBounds(): Rect { return { ...this.bounds }; }
  setBounds(bounds: Rect): void { this.bounds = { ...bounds }; this.calls.push('setBounds'); }
  setPosition(x: number, y: number): void { this.bounds = { ...this.bounds, x, y }; this.calls.push('setPosition'); }
  show(): void { this.calls.push('show'); }
  focus(): void { this.calls.push('focus'); this.platform.focused = this; this.emit('focus'); }
  isFocused(): boolean { return this.platform.focused === this; }
  close(): void {
    if (this.destroyed) return;
    const event = refusable();
    this.emitRefusable('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    forgetPage(this.pageId);
    if (this.platform.focused === this) this.platform.focused = null;
    this.emit('closed');
    this.platform.windowGone(this);
  }
  isDestroyed(): boolean { return this.destroyed; }
  isFullScreen(): boolean { return this.fullScreen; }
  setFullScreen(flag: boolean): void {
    if (this.fullScreen === flag) return;
    this.fullScreen = flag;
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }
  setMenuBarVisibility(visible: boolean): void { this.menuBarVisible = visible; }
  setAutoHideMenuBar(hide: boolean): void { this.autoHideMenuBar = hide; }
  setAlwaysOnTop(flag: boolean, level?: string, relativeLevel?: number): void {
    this.alwaysOnTop = { flag, level, relativeLevel };
  }
  setVisibleOnAllWorkspaces(flag: boolean): void { this.allWorkspaces = flag; }

  on(event: RefusableWindowEvent, listener: (event: RefusableEvent, detail?: string) => void): void;
  on(event: WindowEvent, listener: () => void): void;
  on(event: string, listener: Listener): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  executeJavaScript(code: string): Promise<unknown> {
    this.scripts.push(code);
    return Promise.resolve(undefined);
  }
  send(channel: string, data?: unknown): void {
    this.sent.push({ channel, data });
    this.onSend?.(channel, data);
  }

  // ---- test controls ----

  emit(event: WindowEvent): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as () => void)();
  }

  /** Fires a refusable event; returns true when the shell let it through. */
  emitRefusable(event: RefusableWindowEvent, e: RefusableEvent = refusable(), detail?: string): boolean {
    for (const listener of this.listeners.get(event) ?? []) (listener as (e: RefusableEvent, d?: string) => void)(e, detail);
    return !e.defaultPrevented;
  }

  /** The page asks to change its title; applied unless refused. */
  pageSetsTitle(title: string): boolean {
    const accepted = this.emitRefusable('page-title-updated', refusable(), title);
    if (accepted) this.title = title;
    return accepted;
  }

  /**
   * The page went to another URL on its own (a redirect, a script, a link),
   * as a browser reports it: the shell did not point the window there.
   */
  pageNavigates(url: string): void {
    this.url = url;
    this.documentUrl = url;
  }

  /** The page calls a request of its bridge, from the document the window shows now. */
  request(channel: string, argument?: unknown): Promise<unknown> {
    return dispatchRequest(this.options.bridge, channel, this.pageId, argument, this.documentUrl);
  }

  /** The page calls a one-way command of its bridge, from the document the window shows now. */
  command(channel: string, argument?: unknown): void {
    dispatchCommand(this.options.bridge, channel, this.pageId, argument, this.documentUrl);
  }

  /** Messages sent on one channel. */
  sentOn(channel: string): unknown[] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.data);
  }
}

export interface FakeMessageBox {
  options: MessageBoxOptions;
  answer(index: number): void;
}

export class FakePlatform implements Platform {
  os: OsKind;
  locale = 'en';
  windows: FakeWindow[] = [];
  focused: FakeWindow | null = null;
  displays: Display[] = [
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
  ];
  menu: MenuItem[] = [];
  menuHistory: MenuItem[][] = [];
  boxes: FakeMessageBox[] = [];
  /** Index answered by message boxes unless a test answers them itself; undefined leaves them open. */
  autoAnswer: number | undefined = undefined;
  blockers = new Map<number, PowerSaveBlockerKind>();
  shortcuts = new Map<string, () => void>();
  headerHook: { patterns: string[]; hook: (details: RequestDetails) => Record<string, string> } | undefined;
  integratedAuthHosts: string | undefined;
  certificateDecision: ((details: CertificateErrorDetails) => boolean) | undefined;
  quitCalls = 0;
  /** True only while a quit asks the windows; a refused quit ends it and the client runs on. */
  quitting = false;
  exited = false;
  /** Every call on the platform, in order, for tests of start-up order. */
  readonly calls: string[] = [];

  private nextBlocker = 1;
  private ready: (() => void)[] = [];
  private readyFired = false;
  private readonly activate: (() => void)[] = [];
  private readonly allClosed: (() => void)[] = [];
  private readonly beforeQuit: (() => void)[] = [];
  private readonly secondInstance: (() => void)[] = [];

  constructor(os: OsKind = 'linux') {
    this.os = os;
  }

  /** As the desktop platforms do: ready fires once, and a listener added after it runs soon after. */
  onReady(listener: () => void): void {
    if (this.readyFired) queueMicrotask(listener);
    else this.ready.push(listener);
  }
  onActivate(listener: () => void): void { this.activate.push(listener); this.calls.push('onActivate'); }
  onWindowAllClosed(listener: () => void): void { this.allClosed.push(listener); }
  onBeforeQuit(listener: () => void): void { this.beforeQuit.push(listener); }
  onSecondInstance(listener: () => void): void { this.secondInstance.push(listener); }

  /**
   * As the desktop platforms do: every window is asked through its refusable
   * close event and the client exits once none is left. A window that refuses
   * cancels this quit: the client runs on, and a later close of its last
   * window brings the all-closed event as usual. A window reports 'closed'
   * while it is still in the list (windowGone takes it out afterwards), so a
   * quit asked from that event finds it there; the platform must not count
   * it as a window that stayed, and exits when it has left.
   */
  quit(): void {
    if (this.exited) return;
    this.quitCalls++;
    this.calls.push('quit');
    this.quitting = true;
    let refused = false;
    for (const w of [...this.windows]) {
      if (w.destroyed) continue;
      w.close();
      if (!w.destroyed) refused = true;
    }
    if (refused) this.quitting = false;
    else if (this.windows.length === 0) this.exit(0);
  }
  exit(_code?: number): void {
    if (this.exited) return;
    for (const listener of this.beforeQuit) listener();
    this.exited = true;
  }
  getLocale(): string { this.calls.push('getLocale'); return this.locale; }

  registerGlobalShortcut(accelerator: string, listener: () => void): boolean {
    this.calls.push(`registerGlobalShortcut:${accelerator}`);
    this.shortcuts.set(accelerator, listener);
    return true;
  }

  createWindow(options: WindowOptions): FakeWindow {
    const w = new FakeWindow(this, options);
    this.windows.push(w);
    this.calls.push('createWindow');
    return w;
  }
  getAllWindows(): FakeWindow[] { return this.windows.filter((w) => !w.destroyed); }
  getFocusedWindow(): FakeWindow | null { return this.focused; }
  getScreenPageUrl(query: string): string { return `file:///screens/index.html?${query}`; }
  getIconPath(): string { return '/icon.png'; }

  getAllDisplays(): Display[] { return this.displays; }
  getPrimaryDisplay(): Display { return this.displays[0]!; }

  setApplicationMenu(template: MenuItem[]): void {
    this.menu = template;
    this.menuHistory.push(template);
    this.calls.push('setApplicationMenu');
  }

  showMessageBox(options: MessageBoxOptions): Promise<number> {
    return new Promise((resolve) => {
      const box: FakeMessageBox = { options, answer: resolve };
      this.boxes.push(box);
      if (this.autoAnswer !== undefined) resolve(this.autoAnswer);
    });
  }

  startPowerSaveBlocker(kind: PowerSaveBlockerKind): number {
    const id = this.nextBlocker++;
    this.blockers.set(id, kind);
    return id;
  }
  stopPowerSaveBlocker(id: number): void { this.blockers.delete(id); }
  isPowerSaveBlockerStarted(id: number): boolean { return this.blockers.has(id); }

  setRequestHeaderHook(patterns: string[], hook: (details: RequestDetails) => Record<string, string>): void {
    this.headerHook = { patterns, hook };
    this.calls.push('setRequestHeaderHook');
  }
  allowIntegratedAuth(hosts: string): void { this.integratedAuthHosts = hosts; }
  setCertificateErrorHandler(decide: (details: CertificateErrorDetails) => boolean): void {
    this.certificateDecision = decide;
  }

  // ---- test controls ----

  /** The platform is ready; only the first call fires, as a real platform's ready comes once. */
  fireReady(): void {
    if (this.readyFired) return;
    this.readyFired = true;
    const listeners = this.ready;
    this.ready = [];
    for (const l of listeners) l();
  }
  fireActivate(): void { for (const l of this.activate) l(); }
  /** Another start for the same user data folder handed its request over, as the desktop platforms report it. */
  fireSecondInstance(): void { for (const l of this.secondInstance) l(); }
  pressShortcut(accelerator: string): void { this.shortcuts.get(accelerator)?.(); }

  /** A window went away; the platform reports all-windows-closed like a desktop does. */
  windowGone(w: FakeWindow): void {
    this.windows = this.windows.filter((x) => x !== w);
    if (this.windows.length === 0 && !this.exited) {
      if (this.quitting) this.exit();
      else for (const l of this.allClosed) l();
    }
  }

  /** Blurs every window, as when another application takes the focus. */
  blurAll(): void { this.focused = null; }
}
