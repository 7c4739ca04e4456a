/**
 * The shell's entry point: binds the platform, wires the services to the
 * window manager and the page requests to their handlers, brings the
 * subsystems up in their fixed order once the platform is ready, and owns the
 * application-wide events that decide whether the client keeps running.
 *
 * This is the one place where modules are joined: no module registers a
 * handler or reaches a service behind a window on its own.
 */
import { decideCertificateError } from './app/certificates.ts';
import { log, startLog } from './base/log.ts';
import { describeError, describeStartUp } from './base/logFormat.ts';
import { localBridge } from './bridges/common/channels.ts';
import { initMenu, updateMenu } from './menu.ts';
import { getPlatform, setPlatform, type Platform } from './platform/port.ts';
import { destroyPortForwardingTask, registerPortForwardingHandlers } from './portforwarding.ts';
import { initPowerSaving, updatePowerSaving } from './powersaving.ts';
import { bindProxy, initProxy, registerProxyHandlers, unbuindProxy } from './proxy/index.ts';
import { flushStore, getStore, initStore, onStoreChanged } from './store/index.ts';
import { registerStoreHandlers } from './store/operations.ts';
import { getLocale, setLocale } from './translate/index.ts';
import { createPlugWindow, initWindows, sendMessageLocalScreens, setWindowHooks, updateTitleAllWindows } from './windows.ts';
import { registerWindowRequestHandlers } from './windows/requests.ts';

let wired = false;

/**
 * The window hooks, the bridge handlers and the store's followers. All three
 * tables are process-wide, so they are filled once: a second start in the
 * same process (tests start the shell on a fresh platform each time) finds
 * them in place. Before onReady, because no page can ask anything before the
 * first window exists.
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
  registerWindowRequestHandlers();
  registerPortForwardingHandlers();
  registerProxyHandlers();
  followStore();
}

/**
 * A stored locale that differs from the current one becomes current, and the
 * local screens hear of it. Only a real locale code counts: a settings record
 * without one keeps the language.
 */
function followStoredLocale(): void {
  const locale: unknown = getStore().settings?.languagesLocale;
  if (typeof locale !== 'string' || locale === '' || locale === getLocale()) return;
  setLocale(locale);
  sendMessageLocalScreens(localBridge.events.localeChanged, locale);
}

/**
 * What follows a save of the store. A settings save: the locale first, so
 * that the menu and the titles after it come out in the new language, then
 * the menu, power saving and the titles. A list save: the local screens that
 * show the list, the titles, then the menu. The menu follows every save, the
 * pane widths' alone too (it skips installing one that looks the same).
 */
function followStore(): void {
  onStoreChanged((members) => {
    if (members.includes('settings')) followStoredLocale();
  });
  onStoreChanged((members) => {
    if (!members.includes('serverList')) return;
    // The server-list editor is the list's only writer while it is open and never follows this
    // event; skipping it spares the editor a copy of the whole list on every keystroke.
    sendMessageLocalScreens(localBridge.events.serverListChanged, getStore().serverList, 'MANAGE_SERVER_LIST');
    updateTitleAllWindows();
  });
  onStoreChanged(() => updateMenu());
  onStoreChanged((members) => {
    if (members.includes('settings')) updatePowerSaving();
  });
  onStoreChanged((members) => {
    // after a list save in the same save the titles are new already
    if (members.includes('settings') && !members.includes('serverList')) updateTitleAllWindows();
  });
}

/** A full-screen window leaves full screen, any other enters it; nothing without a focused window. */
function toggleFullScreenOfFocusedWindow(): void {
  const window = getPlatform().getFocusedWindow();
  if (window && !window.isDestroyed()) window.setFullScreen(!window.isFullScreen());
}

function onActivate(): void {
  if (getPlatform().getAllWindows().length === 0) initWindows();
}

/**
 * A later start handed its request to this client: the user wants to see it.
 * The focused window, or else the first, comes to the front; with no window
 * at all (macOS) the start-up windows open, as on re-activation.
 */
function onSecondInstance(): void {
  const platform = getPlatform();
  const target = platform.getFocusedWindow() ?? platform.getAllWindows()[0];
  if (!target) {
    initWindows();
    return;
  }
  target.show();
  target.focus();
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
  } catch (error) {
    // the step's own state says what is missing; the client stays usable
    log.error(`start-up step ${run.name} failed: ${describeError(error)}`);
  }
}

/**
 * On Windows and Linux the client always shows a window: when the start-up
 * steps failed to open one, the welcome window stands in.
 */
function ensureAWindow(): void {
  const platform = getPlatform();
  if (platform.os !== 'darwin' && platform.getAllWindows().length === 0) createPlugWindow();
}

function startUp(): void {
  const platform = getPlatform();
  setLocale(platform.getLocale());
  log.info(describeStartUp(platform.os, platform.getLocale()));
  platform.onActivate(onActivate);
  platform.registerGlobalShortcut('F11', toggleFullScreenOfFocusedWindow);
  // Before any window exists, so that no page load meets the web view's bare refusal first.
  platform.setCertificateErrorHandler(decideCertificateError);
  step(initStore);
  step(initMenu);
  step(initPowerSaving);
  // Port forwarding has no start-up step: it holds nothing until a screen's first
  // command, and its handlers are in place since wireServices.
  step(initProxy);
  step(initWindows);
  step(ensureAWindow);
  // Only now: a start handed over earlier finds the windows that start-up just opened.
  platform.onSecondInstance(onSecondInstance);
}

export function runShell(platform: Platform): void {
  startLog();
  setPlatform(platform);
  wireServices();
  platform.onWindowAllClosed(onWindowAllClosed);
  // The last change reaches the file even when the quit comes within the write delay.
  platform.onBeforeQuit(() => flushStore());
  // Every platform reports ready once.
  platform.onReady(startUp);
}
