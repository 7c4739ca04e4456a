/**
 * A client window on Electron: one wrapper per BrowserWindow for its whole
 * life, mapping each member of the port to the Electron call, and the
 * port's refusable events onto Electron's, including those Electron reports
 * only after they have happened.
 */
import type { BrowserWindow, Event as ElectronEvent, WebContents } from 'electron';
import { notePageLoad } from '../../bridges/dispatch.ts';
import type { PageId, PlatformWindow, Rect, RefusableEvent, RefusableWindowEvent, WindowEvent } from '../port.ts';
import { ipcEventChannel } from './ipc.ts';

export function toRect(r: Electron.Rectangle): Rect {
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

/** Electron takes whole pixels only: a fraction fails setBounds and is dropped from the constructor's options. */
function wholeRect(r: Rect): Rect {
  return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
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
export function makeClosableWhileAsked(windows: BrowserWindow[]): () => void {
  const locked = windows.filter((w) => !w.isDestroyed() && !w.isClosable());
  for (const w of locked) w.setClosable(true);
  return () => {
    for (const w of locked) if (!w.isDestroyed()) w.setClosable(false);
  };
}

export class ElectronWindow implements PlatformWindow {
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

export function wrap(win: BrowserWindow): ElectronWindow {
  let wrapper = wrappers.get(win);
  if (!wrapper) {
    wrapper = new ElectronWindow(win);
    wrappers.set(win, wrapper);
  }
  return wrapper;
}
