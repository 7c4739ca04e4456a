/**
 * The page-world half of the Electron bridges. The preload hands its IPC
 * transport to this code through contextBridge.executeInMainWorld, and the
 * bridge object is built here, in the page's own world, as the Chromium
 * platform builds it. Built in the preload's world, every function a page
 * passes in would cross the context bridge as a fresh proxy, so off() and
 * echo.destroy() could never find the listener that on() and echo.listen()
 * stored, and a listener given twice would be called twice.
 */
import type { BridgeKind } from './contract.ts';
import { bridgeGlobalNames, createLocalBridge, createServerBridge, type PageTransport } from './pageBridge.ts';

/** Puts the window's bridge object on the page, frozen so the page cannot swap its members. */
export function installBridge(transport: PageTransport, kind: BridgeKind): void {
  if (kind !== 'local' && kind !== 'server') return;
  const object = kind === 'local' ? createLocalBridge(transport) : createServerBridge(transport);
  if (kind === 'server') Object.freeze((object as { echo: object }).echo);
  try {
    Object.defineProperty(window, bridgeGlobalNames[kind], { value: Object.freeze(object), writable: false, configurable: false, enumerable: true });
  } catch {
    // defined already in this document
  }
}
