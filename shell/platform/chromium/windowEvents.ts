/**
 * A Chromium client window's events, as a desktop window raises them: plain
 * ones, and refusable ones whose listeners may prevent what is about to
 * happen. A failing shell listener never stops the others or the platform.
 */
import type { RefusableEvent, RefusableWindowEvent, WindowEvent } from '../port.ts';

type Listener = (...args: never[]) => void;

export function refusable(): RefusableEvent {
  let prevented = false;
  return {
    preventDefault() { prevented = true; },
    get defaultPrevented() { return prevented; },
  };
}

export class WindowEvents {
  private readonly listeners = new Map<string, Listener[]>();

  on(event: RefusableWindowEvent, listener: (event: RefusableEvent, detail?: string) => void): void;
  on(event: WindowEvent, listener: () => void): void;
  on(event: string, listener: Listener): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  emit(event: WindowEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as () => void)();
      } catch {
        // a failing shell listener must not stop the platform's own work
      }
    }
  }

  /** Returns true when no listener refused the event. */
  emitRefusable(event: RefusableWindowEvent, e: RefusableEvent, detail?: string): boolean {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (e: RefusableEvent, d?: string) => void)(e, detail);
      } catch {
        // as above
      }
    }
    return !e.defaultPrevented;
  }
}
