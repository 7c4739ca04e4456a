/**
 * Finding and launching the browser the Chromium platform runs on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { config } from '../../app/config.ts';

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome', 'microsoft-edge'];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** QUORVEX_CHROMIUM, then the usual names on PATH; undefined when none is found. */
export function findChromium(): string | undefined {
  const configured = config.chromiumPath;
  if (configured) return isExecutable(configured) ? configured : undefined;
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of candidates) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const file = path.join(dir, name + ext);
        if (isExecutable(file)) return file;
      }
    }
  }
  return undefined;
}

/** Headed when a display exists, unless QUORVEX_HEADLESS=1. */
export function wantHeadless(): boolean {
  if (config.headless) return true;
  if (process.platform === 'linux') return !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
  return false;
}

export function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Flags that keep the browser from reaching out on its own (the network here refuses it). */
export const quietFlags = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
