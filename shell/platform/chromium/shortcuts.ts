/**
 * The client's keyboard shortcuts. A browser has no system-wide shortcut, so
 * each is heard while any window of the client has the keyboard: every page
 * reports the keys in this list, and a reported key runs its listener, or
 * opens the menu bar for the keys that reach it.
 */
import { canonicalAccelerator } from './page/accelerator.ts';
import { menuKeys } from './page/menuBarWire.ts';

export class Shortcuts {
  private readonly listeners = new Map<string, () => void>();

  constructor(
    private readonly isMac: () => boolean,
    private readonly call: (listener: () => void) => void,
    private readonly openMenu: () => void,
  ) {}

  /** Records the shortcut; false for an accelerator no page can report. */
  register(accelerator: string, listener: () => void): boolean {
    const canonical = canonicalAccelerator(accelerator, this.isMac());
    if (!canonical) return false;
    this.listeners.set(canonical, listener);
    return true;
  }

  /** The keys every page reports: the shell's shortcuts and the keys that reach the menu bar. */
  pageKeys(): string[] {
    return [...new Set([...this.listeners.keys(), ...menuKeys(this.isMac())])];
  }

  press(accelerator: string): void {
    const listener = this.listeners.get(accelerator);
    if (listener) this.call(listener);
    else if (menuKeys(this.isMac()).includes(accelerator)) this.openMenu();
  }
}
