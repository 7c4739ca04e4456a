/**
 * Where the client's own files are, in one place: every adapter and the page
 * bundler find them here, from config.appRoot, so a bundled main process finds
 * the same files as one run from source and nothing has to pass paths on
 * through the environment. The TLS material may be replaced through the
 * configuration, which is why its two paths are the configuration's.
 */
import path from 'node:path';
import { config } from './config.ts';

function fromRoot(...parts: string[]): string {
  return path.join(config.appRoot, ...parts);
}

/** The folder of the shell's sources, which the page bundler builds from. */
export function shellSourceRoot(): string {
  return fromRoot('shell');
}

/**
 * The screen page, as Vite builds it from screens/. Set-up builds it before the
 * client starts (scripts/setup.mjs), so there is no other page to fall back to.
 */
export function screenPagePath(): string {
  return fromRoot('dist', 'screens', 'index.html');
}

/** The page the Chromium platform starts with, which becomes the menu bar. */
export function menuBarPagePath(): string {
  return fromRoot('shell', 'platform', 'chromium', 'Quorvex.html');
}

/** The application icon of every window. */
export function iconPath(): string {
  return fromRoot('shell', 'assets', 'icon.png');
}

/** The local listener's TLS key (PKCS#8, PEM). */
export function tlsKeyPath(): string {
  return config.tlsKeyPath;
}

/** The local listener's self-signed certificate (PEM). */
export function tlsCertPath(): string {
  return config.tlsCertPath;
}
