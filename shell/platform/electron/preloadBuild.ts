/**
 * Builds the Electron platform's preload file for one bridge kind: a single
 * CommonJS script that requires nothing but 'electron', as a sandboxed
 * preload must.
 *
 * The bridge object is built in the page's own world, by the installBridge
 * that the Chromium platform runs too: built in the preload's world, every
 * function a page passes in would cross the context bridge as a fresh proxy,
 * so off() and echo.destroy() could never find the listener that on() and
 * echo.listen() stored, and a listener given twice would be called twice.
 * contextBridge.executeInMainWorld sends a function to the page as its source
 * text, so the page-world half is put in front of the preload as one
 * self-contained function that carries its own copy of everything it uses.
 */
import type { BridgeKind } from '../../bridges/contract.ts';
import { bundlePageCode } from '../../bridges/bundle.ts';

/** preload.ts declares this name; nothing else may use it. */
const installFunction = 'quorvexInstallInMainWorld';
/** Local to that function: the page-world bundle's exports. */
const bundleExports = 'quorvexMainWorld';

export function electronPreloadCode(kind: Exclude<BridgeKind, 'none'>): string {
  const mainWorld = bundlePageCode({ entry: 'bridges/common/pageBridge.ts', format: 'iife', globalName: bundleExports });
  const preload = bundlePageCode({
    entry: 'platform/electron/preload.ts',
    format: 'cjs',
    define: { QUORVEX_BRIDGE_KIND: JSON.stringify(kind) },
    external: ['electron'],
  });
  return [
    // An arrow function reads as the same function whether its source is compiled as an expression or a statement.
    `var ${installFunction} = (transport, kind) => {`,
    mainWorld,
    `${bundleExports}.installBridge(transport, kind);`,
    '};',
    preload,
  ].join('\n');
}
