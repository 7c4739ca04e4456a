/**
 * The shell's entry point: binds the platform, wires the services to the
 * window manager and the page requests to their handlers, brings the
 * subsystems up in their fixed order once the platform is ready, and owns the
 * application-wide events that decide whether the client keeps running.
 *
 * This is the one place where modules are joined: no module registers a
 * handler or reaches a service behind a window on its own.
 */
import { decideCertificateError } from './certificates.ts';
import { initMenu } from './menu.ts';
import { getPlatform, setPlatform, type Platform } from './platform/port.ts';
import { destroyPortForwardingTask, initPortForwarding, registerPortForwardingHandlers } from './portforwarding.ts';
import { initPowerSaving } from './powersaving.ts';
import { bindProxy, initProxy, registerProxyHandlers, unbuindProxy } from './proxy/index.ts';
import { flushStore, initStore } from './store/index.ts';
import { registerStoreHandlers } from './store/operations.ts';
import { setLocale } from './translate/index.ts';
import { createPlugWindow, initWindows, setWindowHooks } from './windows.ts';

let wired = false;

/**
 * The window hooks and the bridge handlers. Both tables are process-wide, so
 * they are filled once: a second start in the same process (tests start the
 * shell on a fresh platform each time) finds them in place. Before onReady,
 * because no page can ask anything before the first window exists.
 */
function wireServices(): void {
  if (wired) return;
  wired = true;
  setWindowHooks({
    serverWindowOpened: bindProxy,
    serverWindowClosed: unbuindProxy,
    portForwardingWindowClosed: destroyPortForwardingTask,
  });
  registerStoreHandlers();
  registerPortForwardingHandlers();
  registerProxyHandlers();
}

/** A full-screen window leaves full screen, any other enters it; nothing without a focused window. */
function toggleFullScreenOfFocusedWindow(): void {
  const window = getPlatform().getFocusedWindow();
  if (window && !window.isDestroyed()) window.setFullScreen(!window.isFullScreen());
}

function onActivate(): void {
  if (getPlatform().getAllWindows().length === 0) initWindows();
}

function onWindowAllClosed(): void {
  // On Windows and Linux the welcome window keeps the client on screen; macOS runs on without windows.
  if (getPlatform().os !== 'darwin') createPlugWindow();
}

/**
 * A step that fails must not keep the later ones from running: without them the
 * client would come up with no menu or no window at all.
 */
function step(run: () => void): void {
  try {
    run();
  } catch {
    // the step's own state says what is missing; the client stays usable
  }
}

function startUp(): void {
  const platform = getPlatform();
  setLocale(platform.getLocale());
  platform.onActivate(onActivate);
  platform.registerGlobalShortcut('F11', toggleFullScreenOfFocusedWindow);
  // Before any window exists, so that no page load meets the web view's bare refusal first.
  platform.setCertificateErrorHandler(decideCertificateError);
  step(initStore);
  step(initMenu);
  step(initPowerSaving);
  step(initPortForwarding);
  step(initProxy);
  step(initWindows);
}

export function runShell(platform: Platform): void {
  setPlatform(platform);
  wireServices();
  platform.onWindowAllClosed(onWindowAllClosed);
  // The last change reaches the file even when the quit comes within the write delay.
  platform.onBeforeQuit(() => flushStore());
  // Every platform reports ready once.
  platform.onReady(startUp);
}
