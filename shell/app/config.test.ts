/*
 * Checks that the default user-data folder follows the platform's own variable when it holds an
 * absolute path and falls back to the home folder otherwise. Each case sets the environment and
 * process.platform first and then reads the getter, which looks both up on every access, so one
 * import serves all rows.
 */
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { config } from './config.ts';

const saved = { ...process.env };
const platform = process.platform;

function onPlatform(name: NodeJS.Platform): void {
  Object.defineProperty(process, 'platform', { value: name, configurable: true });
}

afterEach(() => {
  process.env = { ...saved };
  onPlatform(platform);
});

describe('the user-data folder', () => {
  // An empty or relative value would put the store in whatever folder the client was started from.
  it.each([
    ['linux', 'XDG_CONFIG_HOME', '/srv/profiles/op/.config', path.join('/srv/profiles/op/.config', 'quorvex-client')],
    ['linux', 'XDG_CONFIG_HOME', '', path.join(os.homedir(), '.config', 'quorvex-client')],
    ['linux', 'XDG_CONFIG_HOME', 'relative/config', path.join(os.homedir(), '.config', 'quorvex-client')],
    ['win32', 'APPDATA', 'C:\\Users\\op\\AppData\\Roaming', path.join('C:\\Users\\op\\AppData\\Roaming', 'quorvex-client')],
    ['win32', 'APPDATA', '', path.join(os.homedir(), 'AppData', 'Roaming', 'quorvex-client')],
  ] as const)('on %s with %s=%j is %s', (name, variable, value, expected) => {
    // This override wins over the platform folder, so a value from the developer's shell would
    // hide the case.
    delete process.env.QUORVEX_USER_DATA;
    process.env[variable] = value;
    onPlatform(name);
    expect(config.userData).toBe(expected);
    // A Windows path is not absolute to path on a POSIX host, so either reading counts.
    expect(path.isAbsolute(config.userData) || path.win32.isAbsolute(config.userData)).toBe(true);
  });
});
