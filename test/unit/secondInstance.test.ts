/**
 * The running client when a later start for its user data folder hands its
 * request over: the user is shown a window of the client that runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runShell } from '../../shell/main.ts';
import { flushStore } from '../../shell/store/index.ts';
import { getWindowParams } from '../../shell/windows/windowRecords.ts';
import { cleanUpShell, setUpShell, type ShellSetup } from '../helpers/shellSetup.ts';
import type { FakePlatform } from '../helpers/fakePlatform.ts';

function start(setup: ShellSetup): FakePlatform {
  const platform = setUpShell(setup);
  flushStore();
  runShell(platform);
  return platform;
}

afterEach(() => cleanUpShell());

describe('a second start handed over to the running client', () => {
  it('brings the focused window to the front, or the first when none has the focus', () => {
    const platform = start({ settings: { startupNewConnection: true } });
    // handed over before start-up: no window opens ahead of the store and the menu
    platform.fireSecondInstance();
    expect(platform.getAllWindows()).toEqual([]);
    platform.fireReady();
    const [first] = platform.getAllWindows();
    expect(first).toBeDefined();
    platform.fireSecondInstance();
    expect(first!.calls.slice(-2)).toEqual(['show', 'focus']);

    const second = platform.createWindow({ width: 100, height: 100, bridge: 'none' });
    second.focus();
    first!.calls.length = 0;
    platform.fireSecondInstance();
    expect(second.calls.slice(-2)).toEqual(['show', 'focus']);
    expect(first!.calls).toEqual([]);
  });

  it('opens the start-up windows on macOS when the client runs without any', () => {
    const platform = start({ os: 'darwin', settings: { startupNewConnection: false } });
    platform.fireReady();
    platform.getAllWindows()[0]!.close();
    expect(platform.getAllWindows()).toEqual([]);
    platform.fireSecondInstance();
    expect(platform.getAllWindows().map((w) => getWindowParams(w.pageId)?.page)).toEqual(['APP_PLUG']);
  });
});
