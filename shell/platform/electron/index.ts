/**
 * The production desktop platform. Thin on purpose: each member maps to one
 * Electron API. Pages run with contextIsolation and sandbox on and
 * nodeIntegration off; the bridges come from preload files built at
 * start-up from preload.ts and the shared page bridge; the page id of every bridge call is the IPC
 * event's sender, never anything the page says. Where Electron's own
 * semantics differ from the port's (events it reports after the fact,
 * windows without a close button ignoring close()), the member says so.
 * Bridge calls are heard only from the document the shell loaded (the IPC
 * event's sending frame), and each server's pages keep their cookies in a
 * partition of their own, with the shell's session hooks on every partition.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  app,
  BrowserWindow,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  powerSaveBlocker,
  screen,
  session,
  type Event as ElectronEvent,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
  type Session,
  type WebContents,
} from 'electron';
import { dispatchCommand, dispatchRequest, forgetPage, notePageLoad } from '../../bridges/dispatch.ts';
import { config } from '../../config.ts';
import { iconPath, screenPagePath } from '../../paths.ts';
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
  type RefusableEvent,
  type RefusableWindowEvent,
  type RequestDetails,
  type WindowEvent,
  type WindowOptions,
  type WindowSession,
} from '../port.ts';
import { ipcCommandChannel, ipcEventChannel, ipcRequestChannel, ipcSyncRequestChannel } from './ipc.ts';
import { electronPreloadCode } from './preloadBuild.ts';


/** One preload file per bridge kind, each a single sandbox-safe script. */
function writePreloads(): Record<Exclude<BridgeKind, 'none'>, string> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-preload-'));
  const files = { local: path.join(folder, 'local.cjs'), server: path.join(folder, 'server.cjs') };
  for (const kind of ['local', 'server'] as const) {
    fs.writeFileSync(files[kind], electronPreloadCode(kind));
  }
  app.once('quit', () => fs.rmSync(folder, { recursive: true, force: true }));
  return files;
}

function toRect(r: Electron.Rectangle): Rect {
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

/** Electron takes whole pixels only: a fraction fails setBounds and is dropped from the constructor's options. */
function wholeRect(r: Rect): Rect {
  return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
}

function toDisplay(d: Electron.Display): Display {
  return { id: d.id, bounds: toRect(d.bounds), workArea: toRect(d.workArea) };
}

function refusableOf(event: ElectronEvent): RefusableEvent {
  return {
    preventDefault: () => event.preventDefault(),
    get defaultPrevented() { return event.defaultPrevented; },
  };
}

/** For events Electron reports once they have happened: the listener's refusal is read afterwards. */
function afterTheFact(): RefusableEvent {
  let prevented = false;
  return {
    preventDefault() { prevented = true; },
    get defaultPrevented() { return prevented; },
  };
}

function toMenuTemplate(items: MenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item) => {
    const out: MenuItemConstructorOptions = {};
    if (item.label !== undefined) out.label = item.label;
    if (item.type) out.type = item.type;
    if (item.enabled !== undefined) out.enabled = item.enabled;
    if (item.accelerator) out.accelerator = item.accelerator;
    if (item.role) out.role = item.role as MenuItemConstructorOptions['role'];
    if (item.click) {
      const click = item.click;
      out.click = () => click();
    }
    if (item.submenu) out.submenu = toMenuTemplate(item.submenu);
    return out;
  });
}

/** Bridge kind of each page, by page id (the web contents' id). */
const bridges = new Map<PageId, BridgeKind>();
/**
 * One wrapper per window for its whole life, so the shell can compare windows
 * by identity, also inside its own 'closed' listeners (Electron still lists a
 * window while it reports 'closed').
 */
const wrappers = new WeakMap<BrowserWindow, ElectronWindow>();

/**
 * Electron ignores close() on a window made without a close button (Windows,
 * macOS) and cancels a quit for it, without a 'close' event. The shell's close
 * lock decides by the settings of the moment, so such a window is made
 * closable while it is asked (Electron emits 'close' within the request) and
 * gets its button state back afterwards; one whose close went through closes
 * all the same.
 */
function makeClosableWhileAsked(windows: BrowserWindow[]): () => void {
  const locked = windows.filter((w) => !w.isDestroyed() && !w.isClosable());
  for (const w of locked) w.setClosable(true);
  return () => {
    for (const w of locked) if (!w.isDestroyed()) w.setClosable(false);
  };
}

class ElectronWindow implements PlatformWindow {
  readonly id: number;
  readonly pageId: PageId;
  private readonly contents: WebContents;

  constructor(private readonly win: BrowserWindow) {
    this.id = win.id;
    this.contents = win.webContents;
    this.pageId = win.webContents.id;
  }

  loadURL(url: string): Promise<void> {
    try {
      notePageLoad(this.pageId, url);
      return this.win.loadURL(url);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
  getURL(): string { return this.contents.getURL(); }
  getTitle(): string { return this.win.getTitle(); }
  setTitle(title: string): void { this.win.setTitle(title); }
  getBounds(): Rect { return toRect(this.win.getBounds()); }
  setBounds(bounds: Rect, animate?: boolean): void { this.win.setBounds(wholeRect(bounds), animate); }
  setPosition(x: number, y: number, animate?: boolean): void { this.win.setPosition(Math.round(x), Math.round(y), animate); }
  show(): void { this.win.show(); }
  focus(): void { this.win.focus(); }
  isFocused(): boolean { return this.win.isFocused(); }
  close(): void {
    const restore = makeClosableWhileAsked([this.win]);
    try {
      this.win.close();
    } finally {
      restore();
    }
  }
  destroy(): void { this.win.destroy(); }
  isDestroyed(): boolean { return this.win.isDestroyed(); }
  isFullScreen(): boolean { return this.win.isFullScreen(); }
  setFullScreen(flag: boolean): void { this.win.setFullScreen(flag); }
  setMenuBarVisibility(visible: boolean): void { this.win.setMenuBarVisibility(visible); }
  setAutoHideMenuBar(hide: boolean): void { this.win.setAutoHideMenuBar(hide); }
  setAlwaysOnTop(flag: boolean, level?: 'normal' | 'floating' | 'status' | 'screen-saver', relativeLevel?: number): void {
    this.win.setAlwaysOnTop(flag, level, relativeLevel);
  }
  setVisibleOnAllWorkspaces(flag: boolean): void { this.win.setVisibleOnAllWorkspaces(flag); }

  on(event: RefusableWindowEvent, listener: (event: RefusableEvent, detail?: string) => void): void;
  on(event: WindowEvent, listener: () => void): void;
  on(event: RefusableWindowEvent | WindowEvent, listener: ((event: RefusableEvent, detail?: string) => void) | (() => void)): void {
    const refusableListener = listener as (event: RefusableEvent, detail?: string) => void;
    const plainListener = listener as () => void;
    switch (event) {
      case 'close':
        this.win.on('close', (e) => refusableListener(refusableOf(e)));
        break;
      case 'page-title-updated':
        this.win.on('page-title-updated', (e, title) => refusableListener(refusableOf(e), title));
        break;
      // minimise and maximise have happened when Electron reports them: a refusal undoes them
      case 'minimize':
        this.win.on('minimize', () => {
          const r = afterTheFact();
          refusableListener(r);
          if (r.defaultPrevented) this.win.restore();
        });
        break;
      case 'maximize':
        this.win.on('maximize', () => {
          const r = afterTheFact();
          refusableListener(r);
          if (r.defaultPrevented) this.win.unmaximize();
        });
        break;
      case 'dom-ready':
        this.contents.on('dom-ready', () => plainListener());
        break;
      case 'closed':
        this.win.on('closed', () => plainListener());
        break;
      case 'enter-full-screen':
        this.win.on('enter-full-screen', () => plainListener());
        break;
      case 'leave-full-screen':
        this.win.on('leave-full-screen', () => plainListener());
        break;
      case 'focus':
        this.win.on('focus', () => plainListener());
        break;
    }
  }

  /**
   * On the main frame at once: webContents.executeJavaScript would hold the
   * code until the page stops loading, long after the document was ready and
   * its own scripts had opened their sockets.
   */
  executeJavaScript(code: string): Promise<unknown> {
    try {
      return this.contents.mainFrame.executeJavaScript(code);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
  send(channel: string, data?: unknown): void {
    if (!this.contents.isDestroyed()) this.contents.send(ipcEventChannel, channel, data);
  }
}

function wrap(win: BrowserWindow): ElectronWindow {
  let wrapper = wrappers.get(win);
  if (!wrapper) {
    wrapper = new ElectronWindow(win);
    wrappers.set(win, wrapper);
  }
  return wrapper;
}

/** Bridge calls only from the main frame of a window we made, with that window's bridge. */
function senderBridge(event: IpcMainEvent | IpcMainInvokeEvent): BridgeKind {
  if (event.senderFrame !== event.sender.mainFrame) return 'none';
  return bridges.get(event.sender.id) ?? 'none';
}

/**
 * The URL of the document that sent the message. Electron gives no frame for
 * a message whose document has since navigated away or gone, and such a
 * message is not heard.
 */
function senderUrl(event: IpcMainEvent | IpcMainInvokeEvent): string | undefined {
  try {
    return event.senderFrame?.url;
  } catch {
    return undefined;
  }
}

/** The Electron partition of a cookie jar; "persist:" keeps it on disk across runs. */
function partitionOf(jar: WindowSession): string {
  return jar.persist ? `persist:${jar.name}` : jar.name;
}

/**
 * The session hooks the shell asked for, installed on every session a window
 * uses: the default one (local screens) and each server's partition, which is
 * made when its first window opens, possibly after the shell set the hooks.
 */
interface SessionHooks {
  header?: { urlPatterns: string[]; hook: (details: RequestDetails) => Record<string, string> };
  integratedAuthHosts?: string;
}

const sessionHooks: SessionHooks = {};
const hookedSessions = new Set<Session>();

function installHeaderHook(target: Session): void {
  const header = sessionHooks.header;
  if (!header) return;
  target.webRequest.onBeforeSendHeaders({ urls: header.urlPatterns }, (details, callback) => {
    let requestHeaders = details.requestHeaders;
    try {
      requestHeaders = header.hook({ url: details.url, pageId: details.webContentsId, headers: { ...details.requestHeaders } });
    } catch {
      // a failing hook sends the request as it was
    }
    callback({ requestHeaders });
  });
}

function installIntegratedAuth(target: Session): void {
  if (sessionHooks.integratedAuthHosts !== undefined) target.allowNTLMCredentialsForDomains(sessionHooks.integratedAuthHosts);
}

/** Gives a session every hook set so far, once; later hooks reach it through hookedSessions. */
function hookSession(target: Session): Session {
  if (hookedSessions.has(target)) return target;
  hookedSessions.add(target);
  installHeaderHook(target);
  installIntegratedAuth(target);
  return target;
}

/**
 * The screen page itself, with any query. Every file: URL has the same opaque
 * origin, so the file's path is what tells the client's page from any other
 * local file, which would otherwise get the local-screen bridge too.
 */
function isScreenPage(url: string): boolean {
  try {
    const target = new URL(url);
    const own = pathToFileURL(screenPagePath());
    return target.protocol === own.protocol && target.host === own.host && target.pathname === own.pathname;
  } catch {
    return false;
  }
}

/** A local screen stays on the client's own page; server pages and other files never load into it. */
function keepOnScreenPages(contents: WebContents): void {
  const refuse = (event: ElectronEvent, url: string): void => {
    if (!isScreenPage(url)) event.preventDefault();
  };
  contents.on('will-navigate', refuse);
  contents.on('will-redirect', refuse);
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
}

/**
 * One client per user data folder: Electron keys its one-instance lock by
 * its own user data folder, which becomes the store's, so a second start for
 * the same store hands over ('second-instance' in the running client) and
 * ends. Called by the entry point before anything else; false means this
 * start must quit.
 */
export function holdSingleInstance(): boolean {
  app.setPath('userData', config.userData);
  return app.requestSingleInstanceLock();
}

export function createElectronPlatform(): Platform {
  let preloads: Record<Exclude<BridgeKind, 'none'>, string> | undefined;
  const os: OsKind = process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';

  // Every quit (the menu's, the dock's, the system's) asks the windows in the same turn as this event.
  app.on('before-quit', () => {
    const restore = makeClosableWhileAsked(BrowserWindow.getAllWindows());
    setImmediate(restore);
  });

  ipcMain.handle(ipcRequestChannel, (event, channel: unknown, argument: unknown) =>
    typeof channel === 'string' ? dispatchRequest(senderBridge(event), channel, event.sender.id, argument, senderUrl(event)) : undefined);
  // The renderer waits until returnValue is set; the main process goes on meanwhile
  // (the message box behind it is the asynchronous one).
  ipcMain.on(ipcSyncRequestChannel, (event, channel: unknown, argument: unknown) => {
    const reply = (value: unknown): void => {
      try {
        event.returnValue = value ?? null;
      } catch {
        // an answer that cannot be cloned reaches the page as no answer
        try { event.returnValue = null; } catch { /* the page is gone */ }
      }
    };
    if (typeof channel !== 'string') {
      reply(null);
      return;
    }
    dispatchRequest(senderBridge(event), channel, event.sender.id, argument, senderUrl(event)).then(reply, () => reply(null));
  });
  ipcMain.on(ipcCommandChannel, (event, channel: unknown, argument: unknown) => {
    if (typeof channel === 'string') dispatchCommand(senderBridge(event), channel, event.sender.id, argument, senderUrl(event));
  });

  return {
    os,
    onReady(listener) { void app.whenReady().then(listener); },
    onActivate(listener) { app.on('activate', () => listener()); },
    onWindowAllClosed(listener) { app.on('window-all-closed', () => listener()); },
    onBeforeQuit(listener) { app.on('before-quit', () => listener()); },
    onSecondInstance(listener) { app.on('second-instance', () => listener()); },
    quit() { app.quit(); },
    exit(code) { app.exit(code); },
    getLocale() { return app.getLocale(); },

    registerGlobalShortcut(accelerator, listener) { return globalShortcut.register(accelerator, listener); },

    createWindow(options: WindowOptions) {
      preloads ??= writePreloads();
      // each server's pages in a partition of their own; the session is hooked before its first page loads
      const partition = options.session ? partitionOf(options.session) : undefined;
      hookSession(partition === undefined ? session.defaultSession : session.fromPartition(partition));
      const win = new BrowserWindow({
        width: Math.round(options.width),
        height: Math.round(options.height),
        ...(options.x !== undefined ? { x: Math.round(options.x) } : {}),
        ...(options.y !== undefined ? { y: Math.round(options.y) } : {}),
        ...(options.frame !== undefined ? { frame: options.frame } : {}),
        ...(options.fullscreen !== undefined ? { fullscreen: options.fullscreen } : {}),
        ...(options.autoHideMenuBar !== undefined ? { autoHideMenuBar: options.autoHideMenuBar } : {}),
        ...(options.resizable !== undefined ? { resizable: options.resizable } : {}),
        ...(options.minimizable !== undefined ? { minimizable: options.minimizable } : {}),
        ...(options.maximizable !== undefined ? { maximizable: options.maximizable } : {}),
        ...(options.closable !== undefined ? { closable: options.closable } : {}),
        ...(options.alwaysOnTop !== undefined ? { alwaysOnTop: options.alwaysOnTop } : {}),
        ...(options.show !== undefined ? { show: options.show } : {}),
        ...(options.title !== undefined ? { title: options.title } : {}),
        icon: options.icon ?? iconPath(),
        webPreferences: {
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          nodeIntegrationInSubFrames: false,
          webSecurity: true,
          ...(partition !== undefined ? { partition } : {}),
          ...(options.bridge !== 'none' ? { preload: preloads[options.bridge] } : {}),
        },
      });
      const pageId = win.webContents.id;
      bridges.set(pageId, options.bridge);
      win.once('closed', () => {
        bridges.delete(pageId);
        forgetPage(pageId);
      });
      if (options.bridge === 'local') keepOnScreenPages(win.webContents);
      return wrap(win);
    },
    getAllWindows: () => BrowserWindow.getAllWindows().filter((w) => !w.isDestroyed()).map(wrap),
    getFocusedWindow() {
      const win = BrowserWindow.getFocusedWindow();
      return win ? wrap(win) : null;
    },
    getScreenPageUrl: (query) => `${pathToFileURL(screenPagePath()).href}${query ? `?${query}` : ''}`,
    getIconPath: () => iconPath(),

    getAllDisplays: () => screen.getAllDisplays().map(toDisplay),
    getPrimaryDisplay: () => toDisplay(screen.getPrimaryDisplay()),

    setApplicationMenu(template) { Menu.setApplicationMenu(Menu.buildFromTemplate(toMenuTemplate(template))); },
    async showMessageBox(options: MessageBoxOptions) {
      const { response } = await dialog.showMessageBox(options as Electron.MessageBoxOptions);
      return response;
    },

    startPowerSaveBlocker: (kind: PowerSaveBlockerKind) => powerSaveBlocker.start(kind),
    stopPowerSaveBlocker: (id) => { powerSaveBlocker.stop(id); },
    isPowerSaveBlockerStarted: (id) => powerSaveBlocker.isStarted(id),

    setRequestHeaderHook(urlPatterns, hook: (details: RequestDetails) => Record<string, string>) {
      // the local screens' session, with the hooks set before this one
      hookSession(session.defaultSession);
      sessionHooks.header = { urlPatterns: [...urlPatterns], hook };
      for (const target of hookedSessions) installHeaderHook(target);
    },
    allowIntegratedAuth(hosts) {
      hookSession(session.defaultSession);
      sessionHooks.integratedAuthHosts = hosts;
      for (const target of hookedSessions) installIntegratedAuth(target);
    },
    setCertificateErrorHandler(decide: (details: CertificateErrorDetails) => boolean) {
      app.on('certificate-error', (event, webContents, url, error, certificate, callback) => {
        let accept: boolean;
        try {
          accept = decide({ url, pageId: webContents.id, certificate: certificate.data, error }) === true;
        } catch {
          accept = false;
        }
        if (accept) event.preventDefault();
        callback(accept);
      });
    },
  };
}
