/**
 * The TTFB and CT watchdogs on a task without sockets, on fake timers: when
 * each fires, what postpones or stops it, and that a timer of a task that is
 * gone or restarting does nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../../test/helpers/fakePlatform.ts';
import type { Address } from '../store/model.ts';
import { MAX_TIMER_MS } from './limits.ts';
import { createTask, ENS, tasks, TTFB, type Task } from './tasks.ts';
import { checkCT, checkTTFB, handleTTFB, switchOffCT } from './watchdogs.ts';

const PAGE = 1;
let task: Task;
/**
 * Both mocks are rebuilt before each test, so call counts start at zero.
 */
let expired: ReturnType<typeof vi.fn<(pageId: number) => void>>;
let echoed: ReturnType<typeof vi.fn<(pageId: number) => void>>;

/**
 * Puts the task into the table under PAGE because the watchdog calls take only a page id. A task
 * from createTask is in the starting state with a fresh attempt, so the watchdogs can be armed
 * without any socket.
 */
function withLimits(ttfb: string, ct: string): Task {
  const window = new FakePlatform().createWindow({ width: 800, height: 600, bridge: 'server' });
  const t = createTask(window, { name: 'Boiler house', mode: 'accessUserInterface' });
  t.address = { id: 'a', host: '10.0.0.1', username: 'op', password: 'pw', priority: '1', ttfb, ct, comment: '' } satisfies Address;
  tasks.set(PAGE, t);
  return t;
}

beforeEach(() => {
  vi.useFakeTimers();
  expired = vi.fn<(pageId: number) => void>();
  echoed = vi.fn<(pageId: number) => void>();
});

afterEach(() => {
  // The table is module-level and would otherwise carry this test's task into the next one.
  tasks.clear();
  vi.useRealTimers();
});

describe('TTFB', () => {
  it('expires once after its limit, timed from the first connection of the attempt only', () => {
    task = withLimits('3000', '10000');
    checkTTFB(PAGE, expired);
    vi.advanceTimersByTime(2000);
    // This call must not restart the clock: 2000 + 999 is 2999, one short of the limit, and the
    // next millisecond expires it. A restarted timer would run until 5000.
    checkTTFB(PAGE, expired); // a later connection of the same attempt
    vi.advanceTimersByTime(999);
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledTimes(1);
    // The callback is a mock, so no event moves the state; in the program, nextAddress fires
    // ttfbExpired, which does.
    expect(task.statusTTFB).toBe(TTFB.running);
  });

  it('is met by a first byte in time, and a later first byte changes nothing', () => {
    task = withLimits('3000', '10000');
    expect(handleTTFB(PAGE)).toBe(false); // not started yet
    checkTTFB(PAGE, expired);
    expect(handleTTFB(PAGE)).toBe(true);
    // Only the first call answers true, and firstByte relies on that to reset the failure count
    // and set the title once per attempt.
    expect(handleTTFB(PAGE)).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(expired).not.toHaveBeenCalled();
    expect(task.statusTTFB).toBe(TTFB.met);
  });

  it.each(['0', ''])('a TTFB of "%s" expires even when the first byte beats its timer', (ttfb) => {
    task = withLimits(ttfb, '10000');
    checkTTFB(PAGE, expired);
    expect(handleTTFB(PAGE)).toBe(false);
    // Moves the clock by nothing but runs timers that are already due.
    vi.advanceTimersByTime(0);
    expect(expired).toHaveBeenCalledTimes(1);
  });
});

describe('CT', () => {
  it('probes at half of CT, expires at CT, and every re-arm postpones both', () => {
    task = withLimits('3000', '10000');
    checkCT(PAGE, echoed, expired);
    vi.advanceTimersByTime(4000);
    // Re-arming at 4000 moves the probe from 5000 to 9000 and the expiry from 10000 to 14000; the
    // steps below stop one millisecond before each.
    checkCT(PAGE, echoed, expired); // data from the server
    vi.advanceTimersByTime(4999);
    expect(echoed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(echoed).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(4999);
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('probes again after a re-arm that follows a probe', () => {
    task = withLimits('3000', '1000');
    checkCT(PAGE, echoed, expired);
    vi.advanceTimersByTime(600);
    // The first probe came at 500. Re-arming at 600 cancels the expiry due at 1000 and sets a
    // probe for 1100 and an expiry for 1600, so stopping at 1200 sees two probes and no expiry.
    checkCT(PAGE, echoed, expired);
    vi.advanceTimersByTime(600);
    expect(echoed).toHaveBeenCalledTimes(2);
    expect(expired).not.toHaveBeenCalled();
  });

  // Node cuts a delay too large for its timers down to one millisecond, so an oversized CT has to
  // be capped at MAX_TIMER_MS; the last two rows check both sides of that.
  it.each<[string, number, boolean]>([
    ['0', 0, true],
    ['', 0, true],
    ['60000', 59_999, false],
    ['60000', 60_000, true],
    ['99999999999', 1_000_000, false], // beyond what a timer holds: practically never, not at once
    ['99999999999', MAX_TIMER_MS, true],
  ])('a CT of "%s" after %d ms has expired: %s', (ct, after, expires) => {
    task = withLimits('3000', ct);
    checkCT(PAGE, echoed, expired);
    vi.advanceTimersByTime(after);
    expect(expired.mock.calls.length > 0).toBe(expires);
  });

  it('stays off for the attempt once the page cannot answer echoes', () => {
    task = withLimits('3000', '1000');
    checkCT(PAGE, echoed, expired);
    // Has to stop the timers already armed and also keep the next checkCT from arming new ones.
    switchOffCT(task);
    checkCT(PAGE, echoed, expired);
    vi.advanceTimersByTime(5000);
    expect(task.statusENS).toBe(ENS.notSupported);
    expect(echoed).not.toHaveBeenCalled();
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('a task that is gone or restarting', () => {
  // The changes are closures, so they read `task` when called, after the test has assigned it.
  // None of them clears a timer: the replacement even has a running attempt under the same page
  // id, so a callback must compare the task itself, not just find one.
  it.each<[string, () => void]>([
    ['removed from the table', () => tasks.delete(PAGE)],
    ['replaced by a new task', () => tasks.set(PAGE, createTask(task.window, task.item))],
    ['being torn down', () => { task.restart = true; }],
  ])('fires nothing once %s', (_case, change) => {
    task = withLimits('1000', '1000');
    checkTTFB(PAGE, expired);
    checkCT(PAGE, echoed, expired);
    change();
    vi.advanceTimersByTime(5000);
    expect(expired).not.toHaveBeenCalled();
    expect(echoed).not.toHaveBeenCalled();
  });

  it('arms nothing while restarting', () => {
    task = withLimits('1000', '1000');
    // The setter moves the state to restarting, which has no attempt to watch.
    task.restart = true;
    checkTTFB(PAGE, expired);
    checkCT(PAGE, echoed, expired);
    expect(task.statusTTFB).toBe(TTFB.notStarted);
    expect(task.timerCT).toBeUndefined();
  });
});
