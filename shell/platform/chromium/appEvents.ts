/**
 * The application's own events on the Chromium platform: ready, activate,
 * all windows closed, before quit. Ready fires once, whenever a listener is
 * added; no listener's failure reaches the platform's event loop.
 */

export function callSafely(listener: () => void): void {
  try {
    listener();
  } catch {
    // the shell's own failure must not take the platform's event loop down
  }
}

export class AppEvents {
  readonly activate: (() => void)[] = [];
  readonly allClosed: (() => void)[] = [];
  readonly beforeQuit: (() => void)[] = [];
  private readyListeners: (() => void)[] = [];
  /** Ready was fired; listeners added from now on are called on their own. */
  private readyFired = false;

  /**
   * Each listener runs once. One added before ready fired runs with the
   * others when it fires; one added after runs on its own, a turn later.
   */
  onReady(listener: () => void): void {
    if (this.readyFired) setImmediate(() => callSafely(listener));
    else this.readyListeners.push(listener);
  }

  fireReady(): void {
    if (this.readyFired) return;
    this.readyFired = true;
    // taken now: a listener added from here on is called by onReady itself, never twice
    const listeners = this.readyListeners;
    this.readyListeners = [];
    setImmediate(() => { for (const l of listeners) callSafely(l); });
  }
}
