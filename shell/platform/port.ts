/**
 * What the shell needs of a desktop platform, and nothing more. Shell modules
 * import this interface and the binding below, never an adapter: the entry
 * point picks an adapter (Electron, Chromium, or the tests' fake) and binds it
 * once with setPlatform. Page messages reach the shell through the handler
 * registry in shell/bridges/dispatch.ts, not through this interface.
 */

import type { BridgeKind, MessageBoxOptions, PageId } from '../bridges/contract.ts';

export type { BridgeKind, MessageBoxOptions, PageId };

export type OsKind = 'darwin' | 'win32' | 'linux';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  /** Full bounds of the display in the virtual desktop. */
  bounds: Rect;
  /** Bounds without task bars and docks. */
  workArea: Rect;
}

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  /** False for a frameless window. */
  frame?: boolean;
  fullscreen?: boolean;
  autoHideMenuBar?: boolean;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  closable?: boolean;
  alwaysOnTop?: boolean;
  /** Show the window at creation (default true). */
  show?: boolean;
  /** Path of the application icon. */
  icon?: string;
  title?: string;
  bridge: BridgeKind;
  /** The window's cookie jar; without one its pages share the client's own jar. */
  session?: WindowSession;
}

/**
 * A cookie jar (cookies, storage, cache) of web views. Windows given the same
 * name share one; server pages all live at localhost, and cookies ignore the
 * port, so each server needs a jar of its own or every server would receive
 * every other's session cookies. A jar that persists is kept across runs
 * where the platform can keep it; one that does not ends with its last window.
 */
export interface WindowSession {
  name: string;
  persist: boolean;
}

/** An event the shell may refuse: calling preventDefault keeps the platform from acting. */
export interface RefusableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type RefusableWindowEvent = 'close' | 'minimize' | 'maximize' | 'page-title-updated';
export type WindowEvent = 'closed' | 'enter-full-screen' | 'leave-full-screen' | 'dom-ready' | 'focus';

export interface PlatformWindow {
  /** Stable id of the window itself. */
  readonly id: number;
  /** Id of the window's page; bridge requests from this window carry it. */
  readonly pageId: PageId;

  /** Resolves when the load has finished, rejects when it failed or was replaced. */
  loadURL(url: string): Promise<void>;
  /** URL of the page currently loaded (empty before the first load). */
  getURL(): string;

  getTitle(): string;
  setTitle(title: string): void;

  getBounds(): Rect;
  setBounds(bounds: Rect, animate?: boolean): void;
  setPosition(x: number, y: number, animate?: boolean): void;

  show(): void;
  focus(): void;
  isFocused(): boolean;
  /** Asks the window to close; a refused 'close' event keeps it open. */
  close(): void;
  /** Closes without asking (no 'close' event). */
  destroy(): void;
  isDestroyed(): boolean;

  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  setMenuBarVisibility(visible: boolean): void;
  setAutoHideMenuBar(hide: boolean): void;
  /** level 'status' with relativeLevel 1 keeps a window above status windows. */
  setAlwaysOnTop(flag: boolean, level?: 'normal' | 'floating' | 'status' | 'screen-saver', relativeLevel?: number): void;
  setVisibleOnAllWorkspaces(flag: boolean): void;

  on(event: RefusableWindowEvent, listener: (event: RefusableEvent, detail?: string) => void): void;
  on(event: WindowEvent, listener: () => void): void;

  /** Runs a script in the page; resolves with its completion value. */
  executeJavaScript(code: string): Promise<unknown>;
  /** Pushes an event to the page's bridge (channel, data). */
  send(channel: string, data?: unknown): void;
}

export interface MenuItem {
  label?: string;
  click?: () => void;
  submenu?: MenuItem[];
  enabled?: boolean;
  type?: 'separator' | 'normal';
  role?: string;
  accelerator?: string;
}

export type PowerSaveBlockerKind = 'prevent-app-suspension' | 'prevent-display-sleep';

/** What a web view reports about a request before it leaves. */
export interface RequestDetails {
  url: string;
  /** Page id of the page that made the request, when known. */
  pageId: PageId | undefined;
  headers: Record<string, string>;
}

/** What a web view reports about a certificate it does not trust. */
export interface CertificateErrorDetails {
  url: string;
  pageId: PageId | undefined;
  /** The presented certificate in PEM form. */
  certificate: string;
  error: string;
}

export interface Platform {
  readonly os: OsKind;

  // application events
  onReady(listener: () => void): void;
  onActivate(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  /**
   * A later start of the client for the same user data folder handed its
   * request to this client and ended. Each platform holds the folder's
   * one-instance lock from its entry point on, before the shell starts.
   */
  onSecondInstance(listener: () => void): void;
  /** Asks every window to close, then quits once all have closed. */
  quit(): void;
  /** Quits at once, without asking windows. */
  exit(code?: number): void;
  getLocale(): string;

  registerGlobalShortcut(accelerator: string, listener: () => void): boolean;

  // windows
  createWindow(options: WindowOptions): PlatformWindow;
  getAllWindows(): PlatformWindow[];
  getFocusedWindow(): PlatformWindow | null;
  /** URL of the screen page for a query (already encoded, without the "?"). */
  getScreenPageUrl(query: string): string;
  /** Path of the application icon. */
  getIconPath(): string;

  // displays
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;

  // menu and boxes
  setApplicationMenu(template: MenuItem[]): void;
  /** Not attached to any window; resolves with the chosen button's index. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;

  // power saving
  startPowerSaveBlocker(kind: PowerSaveBlockerKind): number;
  stopPowerSaveBlocker(id: number): void;
  isPowerSaveBlockerStarted(id: number): boolean;

  // web-view session hooks
  /** The hook returns the headers to send (it may return the ones it got). */
  setRequestHeaderHook(urlPatterns: string[], hook: (details: RequestDetails) => Record<string, string>): void;
  /** Lets web views answer integrated (NTLM) authentication for the listed hosts ("*" for all). */
  allowIntegratedAuth(hosts: string): void;
  /** true accepts the certificate; false leaves the default refusal. */
  setCertificateErrorHandler(decide: (details: CertificateErrorDetails) => boolean): void;
}

let bound: Platform | undefined;

/** Bound once by the entry point (or by a test before it starts the shell). */
export function setPlatform(platform: Platform): void {
  bound = platform;
}

export function getPlatform(): Platform {
  if (!bound) throw new Error('no platform bound');
  return bound;
}
