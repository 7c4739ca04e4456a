/**
 * Turns page-side TypeScript into one self-contained script: an init script
 * for the Chromium platform, a sandboxed preload file for Electron. Built at
 * start-up from source, so the page code can never drift from the tables it
 * is built from.
 */
import { buildSync } from 'esbuild';
import path from 'node:path';
import { shellSourceRoot } from '../app/paths.ts';

const cache = new Map<string, string>();

export interface BundleOptions {
  /** Module path relative to shell/. */
  entry: string;
  format: 'iife' | 'cjs';
  /** For 'iife': the name the entry's exports are bound to inside the script. */
  globalName?: string;
  define?: Record<string, string>;
  external?: string[];
}

export function bundlePageCode(options: BundleOptions): string {
  const key = JSON.stringify(options);
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const result = buildSync({
    entryPoints: [path.join(shellSourceRoot(), options.entry)],
    bundle: true,
    write: false,
    format: options.format,
    platform: options.format === 'cjs' ? 'node' : 'browser',
    target: 'es2022',
    ...(options.globalName ? { globalName: options.globalName } : {}),
    ...(options.define ? { define: options.define } : {}),
    ...(options.external ? { external: options.external } : {}),
    legalComments: 'none',
    logLevel: 'silent',
  });
  const code = result.outputFiles[0]!.text;
  cache.set(key, code);
  return code;
}
