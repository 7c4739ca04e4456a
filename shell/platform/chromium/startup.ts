/**
 * The steps of the Chromium platform's start: the user data folder, the
 * browser, the browser-wide rules, then the platform and its menu bar. A
 * start that fails leaves no browser behind and the folder free.
 */
import type { InstanceLock } from '../../app/singleInstance.ts';
import { config } from '../../app/config.ts';
import type { Display } from '../port.ts';
import { keepDevToolsClosed } from './devTools.ts';
import { launchBrowser } from './launch.ts';
import type { ChromiumOptions } from './options.ts';
import { refusePagePopups } from './popups.ts';
import type { RawWindow, Runtime } from './runtime.ts';
import { closeStrayPages } from './strayPages.ts';
import { holdUserDataFolder } from './userDataFolder.ts';

/** What the start asks of the platform it makes. */
export interface StartingPlatform {
  /** The menu-bar window, opened from the given browser window. */
  menuWindow(initial: RawWindow): Promise<RawWindow>;
  fireReady(): void;
  /** The start failed after the platform was made. */
  abandon(): void;
}

export async function startPlatform<P extends StartingPlatform>(
  options: ChromiumOptions,
  make: (rt: Runtime, primary: Display, lock: InstanceLock | undefined) => P,
): Promise<P> {
  const lock = await holdUserDataFolder(options);
  let launched: Awaited<ReturnType<typeof launchBrowser>>;
  try {
    launched = await launchBrowser(options);
  } catch (error) {
    lock?.release();
    throw error;
  }
  const { rt, menuBar, primary } = launched;
  let platform: P | undefined;
  try {
    // for work on the client, the browser keeps its developer tools and its own windows
    if (!config.devTools) {
      await keepDevToolsClosed(rt.browserSession);
      await closeStrayPages(rt.browserSession);
    }
    await refusePagePopups(rt.browserSession);
    platform = make(rt, primary, lock);
    await platform.menuWindow(menuBar);
    platform.fireReady();
    return platform;
  } catch (error) {
    if (platform) platform.abandon();
    else lock?.release();
    await rt.context.close().catch(() => undefined);
    throw error;
  }
}
