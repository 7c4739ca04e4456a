/**
 * The rules every client window keeps, whatever it shows: loads nobody waits
 * on, the titles the shell keeps, and the minimise, maximise and close locks
 * of the settings, read at the moment of each event so a save applies to
 * open windows at once.
 */
import type { PlatformWindow } from '../platform/port.ts';
import { getStore } from '../store/index.ts';
import type { Settings } from '../store/model.ts';
import type { WindowRecord } from './windowRecords.ts';

/** Read at each use, so that a save applies to open windows at once. */
export function settings(): Partial<Settings> {
  return getStore().settings ?? {};
}

/** A load that fails leaves the window as it is; nobody waits on a screen page's load. */
export function loadQuietly(window: PlatformWindow, url: string): Promise<boolean> {
  try {
    return window.loadURL(url).then(() => true, () => false);
  } catch {
    return Promise.resolve(false);
  }
}

/** A connected window (one with an item, or loading its server) keeps the title the shell gives it. */
export function refuseTitlesOfItemWindows(window: PlatformWindow, rec: WindowRecord): void {
  window.on('page-title-updated', (event) => {
    if (rec.item || rec.connecting === true) event.preventDefault();
  });
}

/** Minimise and maximise locks, read at the moment of the event so a settings change applies at once. */
export function installButtonLocks(window: PlatformWindow): void {
  window.on('minimize', (event) => {
    if (settings().interfaceDisableMinimizableButtonOnToolbar === true) event.preventDefault();
  });
  window.on('maximize', (event) => {
    if (settings().interfaceDisableMaximizableButtonOnToolbar === true) event.preventDefault();
  });
}

/** Close lock; onAccepted runs once the close went through. */
export function installCloseLock(window: PlatformWindow, onAccepted: () => void): void {
  window.on('close', (event) => {
    if (settings().interfaceDisableCloseButtonOnToolbar === true) event.preventDefault();
  });
  window.on('closed', onAccepted);
}
