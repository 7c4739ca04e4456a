/**
 * The two server-page requests that need no connection task, as a page
 * reaches them through the bridge: the message box and running a program.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform, FakeWindow } from '../../test/helpers/fakePlatform.ts';
import { until } from '../../test/helpers/wait.ts';
import { serverBridge } from '../bridges/common/channels.ts';
import { setPlatform } from '../platform/port.ts';
import { registerProxyHandlers } from './index.ts';

let platform: FakePlatform;
let page: FakeWindow;
let folder: string;

registerProxyHandlers();

beforeEach(() => {
  platform = new FakePlatform();
  setPlatform(platform);
  page = platform.createWindow({ width: 800, height: 600, bridge: 'server' });
  folder = mkdtempSync(path.join(tmpdir(), 'quorvex-run-'));
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('message box', () => {
  it('shows the page options as given and answers the chosen index', async () => {
    const options = { message: 'Stop pump 3?', type: 'question', buttons: ['No', 'Yes'], defaultId: 1, detail: 'Line B' };
    const answer = page.request(serverBridge.requests.showMessageBoxSync, options);
    await until(() => platform.boxes.length === 1, 'the message box');
    expect(platform.boxes[0]!.options).toEqual(options);
    platform.boxes[0]!.answer(0);
    expect(await answer).toBe(0);
  });

  it('answers -1 when there is no number to answer', async () => {
    platform.autoAnswer = Number.NaN;
    expect(await page.request(serverBridge.requests.showMessageBoxSync, { message: 'x' })).toBe(-1);
    expect(await page.request(serverBridge.requests.showMessageBoxSync, 'not options')).toBe(-1);
    expect(platform.boxes).toHaveLength(1);
  });

  it('is not offered to windows of the local screens', async () => {
    const screen = platform.createWindow({ width: 800, height: 600, bridge: 'local' });
    expect(await screen.request(serverBridge.requests.showMessageBoxSync, { message: 'x' })).toBeUndefined();
    expect(platform.boxes).toHaveLength(0);
  });
});

describe('run program', () => {
  it('runs the command line once per request without a task, and ignores requests without a command', async () => {
    const log = path.join(folder, 'ran.log');
    const cmd = `echo ran >> "${log}"`;
    page.command(serverBridge.commands.runProgram, { cmd });
    page.command(serverBridge.commands.runProgram, { cmd });
    for (const bad of [undefined, 'echo x', { cmd: '' }, { cmd: '   ' }, { cmd: 42 }]) page.command(serverBridge.commands.runProgram, bad);
    await until(() => existsSync(log) && readFileSync(log, 'utf8').split('\n').filter(Boolean).length === 2, 'both commands to run');
    await new Promise((r) => setTimeout(r, 200));
    expect(readFileSync(log, 'utf8')).toBe('ran\nran\n');
  });

  it('fails silently for a command that cannot start', () => {
    expect(() => page.command(serverBridge.commands.runProgram, { cmd: 'quorvex-no-such-program --x' })).not.toThrow();
  });
});
