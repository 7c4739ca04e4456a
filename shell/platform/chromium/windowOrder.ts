/**
 * Which Chromium client window has the keyboard, and the windows kept in
 * front of the others.
 */
import type { RawWindow } from './runtime.ts';
import type { ChromiumWindow } from './window.ts';

export class WindowOrder {
  private focused: ChromiumWindow | null = null;

  /** windows: the platform's list of client windows; boxes: the browser windows of the open message boxes. */
  constructor(private readonly windows: readonly ChromiumWindow[], private readonly boxes: () => RawWindow[]) {}

  focusedWindow(): ChromiumWindow | null {
    return this.focused && !this.focused.isDestroyed() ? this.focused : null;
  }

  /** A window that opens shown is taken to have the keyboard. */
  opened(window: ChromiumWindow): void {
    this.focused = window;
  }

  /** A window has the keyboard: it came forward, so whatever is kept in front of it comes forward again. */
  noteFocus(window: ChromiumWindow): void {
    if (window.isDestroyed()) return;
    if (this.focused !== window) {
      this.focused = window;
      window.emit('focus');
    }
    this.raised(window);
  }

  /**
   * The protocol has no window levels, so a window kept on top (the password
   * dialog) and the open message boxes come forward again whenever another
   * client window does, whether the user brought it or the shell did.
   */
  raised(window: ChromiumWindow): void {
    if (window.alwaysOnTop || window.isDestroyed()) return;
    for (const w of this.windows) if (w !== window && w.alwaysOnTop && !w.isDestroyed()) w.raise();
    for (const raw of this.boxes()) void raw.page.bringToFront().catch(() => undefined);
  }

  /** The window has left the list: the keyboard goes to the last one left. */
  gone(window: ChromiumWindow): void {
    if (this.focused === window) this.focused = this.windows.at(-1) ?? null;
  }
}
