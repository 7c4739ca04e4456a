/**
 * A message box of a server window holds its task's watchdogs: while the
 * page waits in the box it can answer no echo, so neither TTFB nor CT may end
 * the attempt and no echo goes out; when the last box closes both start
 * afresh. On fake timers, first the rules, then the page's request as the
 * bridge delivers it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../../test/helpers/fakePlatform.ts';
import { serverBridge } from '../bridges/common/channels.ts';
import { setPlatform } from '../platform/port.ts';
import type { Address } from '../store/model.ts';
import { registerProxyHandlers } from './index.ts';
import { createTask, tasks, TTFB, type Task } from './tasks.ts';
import { checkCT, checkTTFB, holdWatchdogs, releaseWatchdogs } from './watchdogs.ts';

registerProxyHandlers();

let platform: FakePlatform;
const onTTFB = vi.fn<(pageId: number) => void>();
const onHalf = vi.fn<(pageId: number) => void>();
const onCT = vi.fn<(pageId: number) => void>();

/** A linked attempt of a server window, limits as the address gives them. */
function linked(ttfb: string, ct: string): { pageId: number; task: Task } {
  const window = platform.createWindow({ width: 800, height: 600, bridge: 'server' });
  const task = createTask(window, { name: 'Boiler house', mode: 'accessUserInterface' });
  task.address = { id: 'a', host: '10.0.0.1', username: 'op', password: 'pw', priority: '1', ttfb, ct, comment: '' } satisfies Address;
  task.type = 'SERVER';
  tasks.set(window.pageId, task);
  return { pageId: window.pageId, task };
}

const release = (pageId: number): void => releaseWatchdogs(pageId, onTTFB, onHalf, onCT);

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  platform = new FakePlatform();
  setPlatform(platform);
});

afterEach(() => {
  tasks.clear();
  vi.useRealTimers();
});

describe('holding the watchdogs', () => {
  it('sends no echo and keeps CT from expiring while a box is open, however much data comes, then arms both afresh', () => {
    const { pageId, task } = linked('3000', '10000');
    checkCT(pageId, onHalf, onCT);
    vi.advanceTimersByTime(4000);
    holdWatchdogs(task);
    vi.advanceTimersByTime(15_000);
    checkCT(pageId, onHalf, onCT); // server data while the operator reads the box
    vi.advanceTimersByTime(15_000);
    expect([onHalf.mock.calls.length, onCT.mock.calls.length]).toEqual([0, 0]);

    release(pageId);
    vi.advanceTimersByTime(4999);
    expect(onHalf).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onHalf).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(onCT).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['running when the box opens', true],
    ['first asked for while the box is open', false],
  ])('gives TTFB its full limit from the close when it was %s', (_case, startBefore) => {
    const { pageId, task } = linked('3000', '10000');
    if (startBefore) {
      checkTTFB(pageId, onTTFB);
      vi.advanceTimersByTime(2000);
    }
    holdWatchdogs(task);
    if (!startBefore) checkTTFB(pageId, onTTFB);
    vi.advanceTimersByTime(20_000);
    expect(onTTFB).not.toHaveBeenCalled();
    expect(task.statusTTFB).toBe(TTFB.running);

    release(pageId);
    vi.advanceTimersByTime(2999);
    expect(onTTFB).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTTFB).toHaveBeenCalledTimes(1);
  });

  it('stays held until the last of two boxes closes', () => {
    const { pageId, task } = linked('3000', '1000');
    checkCT(pageId, onHalf, onCT);
    holdWatchdogs(task);
    holdWatchdogs(task);
    release(pageId);
    vi.advanceTimersByTime(5000);
    expect(onCT).not.toHaveBeenCalled();
    release(pageId);
    vi.advanceTimersByTime(1000);
    expect(onCT).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (task: Task, pageId: number) => void]>([
    ['being torn down', (task) => { task.restart = true; }],
    ['gone', (_task, pageId) => tasks.delete(pageId)],
    ['past the attempt that was linked (the waiting page)', (task) => { task.type = 'LOADING'; }],
  ])('arms nothing at the close when the task is %s', (_case, change) => {
    const { pageId, task } = linked('3000', '1000');
    checkCT(pageId, onHalf, onCT);
    holdWatchdogs(task);
    change(task, pageId);
    expect(() => release(pageId)).not.toThrow();
    vi.advanceTimersByTime(5000);
    expect([onHalf.mock.calls.length, onCT.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('the page\'s message box', () => {
  it('holds its own window\'s watchdogs from the request until the answer', async () => {
    const { pageId, task } = linked('3000', '10000');
    const other = linked('3000', '10000');
    checkCT(pageId, onHalf, onCT);
    checkCT(other.pageId, onHalf, onCT);
    const window = platform.windows.find((w) => w.pageId === pageId)!;

    const answer = window.request(serverBridge.requests.showMessageBoxSync, { message: 'Acknowledge the alarm?', buttons: ['No', 'Yes'] });
    expect(platform.boxes).toHaveLength(1);
    expect([task.timerCT, task.timerPing]).toEqual([undefined, undefined]);
    expect(other.task.timerCT).toBeDefined();
    vi.advanceTimersByTime(30_000);
    expect(window.sentOn(serverBridge.events.echo)).toEqual([]);
    expect(task.restart).toBe(false);

    platform.boxes[0]!.answer(1);
    await expect(answer).resolves.toBe(1);
    expect(task.timerCT).toBeDefined();
    vi.advanceTimersByTime(5000);
    expect(window.sentOn(serverBridge.events.echo)).toEqual([{}]);
  });
});
