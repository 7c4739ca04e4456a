/**
 * The shell's entry point: binds the platform, brings the subsystems up in
 * their fixed order once the platform is ready, and owns the application-wide
 * events that decide whether the client keeps running.
 */
import { decideCertificateError } from './certificates.ts';
import { initMenu } from './menu.ts';
import { getPlatform, setPlatform, type Platform } from './platform/port.ts';
import { initPortForwarding } from './portforwarding.ts';
import { initPowerSaving } from './powersaving.ts';
import { initProxy } from './proxy/index.ts';
import { flushStore, initStore } from './store/index.ts';
import { setLocale } from './translate/index.ts';
import { createPlugWindow, initWindows } from './windows.ts';
// Bridge requests register when their modules load, before any window can ask.
import './store/operations.ts';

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
  platform.onWindowAllClosed(onWindowAllClosed);
  // The last change reaches the file even when the quit comes within the write delay.
  platform.onBeforeQuit(() => flushStore());
  let started = false;
  platform.onReady(() => {
    if (started) return;
    started = true;
    startUp();
  });
}
