/**
 * Every value of the build that no user edits. Each one has a default and an
 * environment override named QUORVEX_..., read at the moment of use, so the
 * simulator, the tests and the demo can point the client at loopback without
 * changing code. Secrets in here are never printed by the client.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The nearest folder at or above this module that holds package.json. The
 * same code runs from source (shell/) and bundled for Electron (dist/electron/),
 * so the root is found rather than spelled as a fixed number of levels up.
 */
function packageRoot(): string {
  for (let dir = here; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(here, '../..');
  }
}

function text(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

function port(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 && value < 65536 ? value : fallback;
}

/**
 * A folder named by the environment, or undefined when it names none: empty or
 * relative counts as unset, or the store would land in whatever folder the
 * client happened to be started from.
 */
function absoluteFolder(value: string | undefined, isAbsolute: (p: string) => boolean): string | undefined {
  return value !== undefined && value !== '' && isAbsolute(value) ? value : undefined;
}

/** The per-user application data area of the operating system. */
function appDataRoot(): string {
  if (process.platform === 'win32') return absoluteFolder(process.env.APPDATA, path.win32.isAbsolute) ?? path.join(os.homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return absoluteFolder(process.env.XDG_CONFIG_HOME, path.posix.isAbsolute) ?? path.join(os.homedir(), '.config');
}

export type LogLevelSetting = 'error' | 'warn' | 'info' | 'debug' | 'off';
const logLevels: readonly LogLevelSetting[] = ['error', 'warn', 'info', 'debug', 'off'];

export const config = {
  /** The folder holding package.json, shell/, screens/ and dist/; every file the client ships is found from here. */
  get appRoot(): string { return text('QUORVEX_APP_ROOT', packageRoot()); },

  /** 32 lower-case hex characters; their ASCII codes are the AES-256 key of the store file. */
  get storeKey(): string { return text('QUORVEX_STORE_KEY', 'fc51022279aeb53a4823659da9469826'); },
  /** 16 lower-case hex characters; their ASCII codes are the IV of the store file. */
  get storeIV(): string { return text('QUORVEX_STORE_IV', '9f0da793d533c539'); },
  /** Folder holding store.json; the legacy folder is its sibling named "quorvex". */
  get userData(): string { return text('QUORVEX_USER_DATA', path.join(appDataRoot(), 'quorvex-client')); },

  /** Demo server host name used for the Russian locale. */
  get demoHostRu(): string { return text('QUORVEX_DEMO_HOST_RU', 'demo.quorvex.ru'); },
  /** Demo server host name used for every other locale. */
  get demoHost(): string { return text('QUORVEX_DEMO_HOST', 'demo.quorvex.net'); },
  get demoUsername(): string { return text('QUORVEX_DEMO_USERNAME', 'demo'); },
  get demoPassword(): string { return text('QUORVEX_DEMO_PASSWORD', 'demo'); },

  /** HTTPS front end that serves a server's interface by P2P key. */
  get p2pWebHost(): string { return text('QUORVEX_P2P_WEB_HOST', 'p2p.quorvex.net'); },

  get rendezvousHost(): string { return text('QUORVEX_RENDEZVOUS_HOST', 'rendezvous.quorvex.net'); },
  get rendezvousPort(): number { return port('QUORVEX_RENDEZVOUS_PORT', 49000); },
  /** Optional PEM file of extra certificate authorities trusted for the rendezvous service. */
  get rendezvousCA(): string { return text('QUORVEX_RENDEZVOUS_CA', ''); },

  get stunHost(): string { return text('QUORVEX_STUN_HOST', 'stun.quorvex.net'); },
  get stunPort(): number { return port('QUORVEX_STUN_PORT', 47100); },
  get turnHost(): string { return text('QUORVEX_TURN_HOST', 'turn.quorvex.net'); },
  get turnPort(): number { return port('QUORVEX_TURN_PORT', 47000); },
  get turnUser(): string { return text('QUORVEX_TURN_USER', 'qvex'); },
  get turnCredential(): string { return text('QUORVEX_TURN_CREDENTIAL', '2e15939f3cec'); },
  /**
   * Local address the client's WebRTC peers gather their candidates on. Empty gathers on
   * every interface, as reaching a server across networks needs; the simulator sets
   * 127.0.0.1 so that tests, benchmarks and the demo keep their channels on loopback.
   */
  get iceBindAddress(): string { return text('QUORVEX_ICE_BIND_ADDRESS', ''); },

  /** Ten lower-case letters; must equal the server engine's salt. */
  get authSalt(): string { return text('QUORVEX_AUTH_SALT', 'kelpmantis'); },
  /** Value of X-Powered-By that strict mode expects from the platform's servers. */
  get strictToken(): string { return text('QUORVEX_STRICT_TOKEN', 'Quorvex'); },

  /**
   * Bytes from the tunnel that may wait for one local reader (a window's or a forwarding
   * client's socket). The tunnel cannot slow one of its connections down, so a reader that
   * stops reading loses that one connection past this, instead of the client's memory.
   */
  get p2pReaderLimitBytes(): number {
    const value = Number(process.env.QUORVEX_P2P_READER_LIMIT_BYTES);
    return Number.isInteger(value) && value > 0 ? value : 16 * 1024 * 1024;
  },

  /** Pause of a connection task between a teardown and its next attempt (shortened only by benchmarks). */
  get proxyRestartPauseMs(): number {
    const value = Number(process.env.QUORVEX_PROXY_RESTART_PAUSE_MS);
    return process.env.QUORVEX_PROXY_RESTART_PAUSE_MS && Number.isFinite(value) && value >= 0 ? value : 1000;
  },

  /** The local listener's TLS material (PKCS#8 key and self-signed certificate, PEM). */
  get tlsKeyPath(): string { return text('QUORVEX_TLS_KEY', path.join(this.appRoot, 'shell', 'proxy', 'material', 'key.pem')); },
  get tlsCertPath(): string { return text('QUORVEX_TLS_CERT', path.join(this.appRoot, 'shell', 'proxy', 'material', 'cert.pem')); },

  /** Least severe level the diagnostics log keeps; "off" writes none. Unknown values count as the default. */
  get logLevel(): LogLevelSetting {
    const value = process.env.QUORVEX_LOG_LEVEL?.trim().toLowerCase();
    return logLevels.find((level) => level === value) ?? 'info';
  },

  /** Browser executable for the Chromium platform; empty means search PATH. */
  get chromiumPath(): string { return text('QUORVEX_CHROMIUM', ''); },
  get headless(): boolean { return process.env.QUORVEX_HEADLESS === '1'; },
  /**
   * Developer tools in the client's windows, for work on the client itself. Off in every
   * other run: from a window's console the local-screen bridge reads and writes the whole
   * store, passwords and the guards that keep the operator out of the list included.
   */
  get devTools(): boolean { return process.env.QUORVEX_DEVTOOLS === '1'; },
};
