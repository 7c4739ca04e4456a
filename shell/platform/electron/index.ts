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
 * The window wrapper is in window.ts, the sessions and their hooks in
 * sessions.ts, the screen page's navigation guard in screenPage.ts.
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
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
} from 'electron';
import { dispatchCommand, dispatchPageRequest, dispatchRequest, forgetPage } from '../../bridges/dispatch.ts';
import { config } from '../../app/config.ts';
import { iconPath, screenPagePath } from '../../app/paths.ts';
import {
  type BridgeKind,
  type CertificateErrorDetails,
  type Display,
  type MenuItem,
  type MessageBoxOptions,
  type OsKind,
  type PageId,
  type Platform,
  type PowerSaveBlockerKind,
  type RequestDetails,
  type WindowOptions,
} from '../port.ts';
import { ipcCommandChannel, ipcRequestChannel, ipcSyncRequestChannel } from './ipc.ts';
import { electronPreloadCode } from './preloadBuild.ts';
import { keepOnScreenPages } from './screenPage.ts';
import { hookSession, partitionOf, setHeaderHook, setIntegratedAuthHosts } from './sessions.ts';
import { makeClosableWhileAsked, toRect, wrap } from './window.ts';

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

function toDisplay(d: Electron.Display): Display {
  return { id: d.id, bounds: toRect(d.bounds), workArea: toRect(d.workArea) };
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
    typeof channel === 'string' ? dispatchPageRequest(senderBridge(event), channel, event.sender.id, argument, senderUrl(event)) : undefined);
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
          // the developer tools of a screen reach the local-screen bridge, and so the whole store
          devTools: config.devTools,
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
      // a page opens no window of its own: the client tracks only the windows the shell makes
      win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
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

    setRequestHeaderHook(urlPatterns, hook: (details: RequestDetails) => Record<string, string>) { setHeaderHook(urlPatterns, hook); },
    allowIntegratedAuth(hosts) { setIntegratedAuthHosts(hosts); },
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
