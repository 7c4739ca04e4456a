/**
 * A Chromium client window's place on the screen: its bounds and its
 * normal, minimised, maximised or full-screen state, the chain that keeps
 * window-state calls in order, and the undoing of changes made with the
 * window manager's controls that the shell refuses or the window does not
 * allow.
 */
import type { Rect, WindowOptions } from '../port.ts';
import { getWindowBounds, setWindowRect, setWindowState, type RawWindow, type WindowState } from './runtime.ts';
import { refusable, WindowEvents } from './windowEvents.ts';

export abstract class WindowFrame extends WindowEvents {
  readonly options: WindowOptions;
  protected bounds: Rect;
  protected state: WindowState = 'normal';
  protected fullScreen: boolean;
  private stateChain: Promise<void> = Promise.resolve();

  constructor(options: WindowOptions, defaultBounds: Rect) {
    super();
    this.options = options;
    this.bounds = {
      x: options.x ?? defaultBounds.x,
      y: options.y ?? defaultBounds.y,
      width: options.width,
      height: options.height,
    };
    this.fullScreen = options.fullscreen ?? false;
  }

  /** Resolves with the browser window once it exists (again, after a refused close). */
  protected abstract whenOpen(): Promise<RawWindow>;
  /** The browser window while it exists. */
  abstract rawWindow(): RawWindow | undefined;
  abstract isDestroyed(): boolean;

  protected queueState(step: (raw: RawWindow) => Promise<void>): void {
    this.stateChain = this.stateChain
      .then(() => this.whenOpen())
      .then((raw) => (this.isDestroyed() ? undefined : step(raw)))
      .catch(() => undefined);
  }

  getBounds(): Rect { return { ...this.bounds }; }

  setBounds(bounds: Rect): void {
    this.bounds = { ...bounds };
    if (this.fullScreen) return;
    this.queueState(async (raw) => {
      if (this.state !== 'normal') {
        await setWindowState(raw, 'normal');
        this.state = 'normal';
      }
      await setWindowRect(raw, this.bounds);
    });
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ ...this.bounds, x, y });
  }

  isFullScreen(): boolean { return this.fullScreen; }

  setFullScreen(flag: boolean): void {
    if (this.isDestroyed() || this.fullScreen === flag) return;
    this.fullScreen = flag;
    this.queueState(async (raw) => {
      if (flag) {
        if (this.state === 'minimized' || this.state === 'maximized') await setWindowState(raw, 'normal');
        await setWindowState(raw, 'fullscreen');
        this.state = 'fullscreen';
      } else {
        await setWindowState(raw, 'normal');
        this.state = 'normal';
        await setWindowRect(raw, this.bounds);
      }
    });
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }

  /** Minimise or maximise as the menu asks; the shell may refuse either. */
  requestState(state: 'minimized' | 'maximized' | 'normal'): void {
    if (this.isDestroyed()) return;
    if (state === 'minimized' && (this.options.minimizable === false || !this.emitRefusable('minimize', refusable()))) return;
    if (state === 'maximized' && (this.options.maximizable === false || !this.emitRefusable('maximize', refusable()))) return;
    this.queueState(async (raw) => {
      if (this.state === 'fullscreen') return;
      await setWindowState(raw, state);
      this.state = state;
    });
  }

  isMaximized(): boolean { return this.state === 'maximized'; }

  /**
   * Reads the window's real state (the user may have moved, minimised,
   * maximised or resized it with the window manager's controls) and raises
   * the events a desktop window would, undoing a refused minimise or
   * maximise. A window made not resizable, minimisable or maximisable has
   * the change undone without asking: the window manager offers them all.
   */
  async sync(): Promise<void> {
    const raw = this.rawWindow();
    if (!raw || this.isDestroyed()) return;
    const { rect, state } = await getWindowBounds(raw);
    if (this.isDestroyed() || this.rawWindow() !== raw) return;
    const previous = this.state;
    if (state === 'normal' && !this.fullScreen) {
      const fixed = this.options.resizable === false;
      if (fixed && (rect.width !== this.bounds.width || rect.height !== this.bounds.height)) {
        this.bounds = { ...this.bounds, x: rect.x, y: rect.y };
        this.queueState((r) => setWindowRect(r, this.bounds));
      } else {
        this.bounds = rect;
      }
    }
    if (state === previous) return;
    this.state = state;
    const refused = (event: 'minimize' | 'maximize', allowed: boolean | undefined): boolean => allowed === false || !this.emitRefusable(event, refusable());
    if (state === 'minimized' && refused('minimize', this.options.minimizable)) {
      this.queueState(async (r) => { await setWindowState(r, previous === 'fullscreen' ? 'fullscreen' : 'normal'); this.state = previous; });
    } else if (state === 'maximized' && refused('maximize', this.options.maximizable)) {
      this.queueState(async (r) => { await setWindowState(r, 'normal'); this.state = 'normal'; });
    }
    if (state === 'fullscreen' && !this.fullScreen) {
      this.fullScreen = true;
      this.emit('enter-full-screen');
    } else if (state !== 'fullscreen' && state !== 'minimized' && this.fullScreen) {
      this.fullScreen = false;
      this.emit('leave-full-screen');
    }
  }
}
