/**
 * The two server-page requests that need no connection task, as a page
 * reaches them through the bridge: the message box and running a program.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform, FakeWindow } from '../../test/helpers/fakePlatform.ts';
import { cleanUpShell, makeServer, setUpShell } from '../../test/helpers/shellSetup.ts';
import { until } from '../../test/helpers/wait.ts';
import { serverBridge } from '../bridges/common/channels.ts';
import { setPlatform } from '../platform/port.ts';
import { createNewConnectionWindow, createServerWindow, submitNewConnectionWindow } from '../windows.ts';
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

  it('titles a web page\'s box with the page\'s origin, whatever title the page gave', async () => {
    await page.loadURL('http://plant.example:8080/overview?username=op&password=pw');
    const answer = page.request(serverBridge.requests.showMessageBoxSync, { message: 'Session expired', title: 'Quorvex' });
    await until(() => platform.boxes.length === 1, 'the message box');
    expect(platform.boxes[0]!.options).toEqual({ message: 'Session expired', title: 'http://plant.example:8080' });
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

describe('run program from an address typed into a new connection', () => {
  afterEach(() => cleanUpShell());

  /** A new-connection window that has loaded the typed address, and a file its commands append to. */
  function typedWindow(locale: string): { window: FakeWindow; fake: FakePlatform; cmd: string; ran: () => number } {
    const fake = setUpShell({ locale });
    createNewConnectionWindow();
    const window = fake.getAllWindows()[0]!;
    expect(submitNewConnectionWindow(window.pageId, { host: 'http://plant.example:8088', username: 'op', password: 'secret' })).toBe(true);
    const log = path.join(folder, 'ran.log');
    return { window, fake, cmd: `echo ran >> "${log}"`, ran: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean).length : 0) };
  }

  it.each([
    { locale: 'en', message: 'The page at http://plant.example:8088 asks to run this command', buttons: ['Allow once', 'Deny'] },
    { locale: 'ru', message: 'Страница http://plant.example:8088 просит выполнить', buttons: ['Разрешить один раз', 'Запретить'] },
  ])('asks first in the window’s language ($locale), naming the origin and the command, and runs only what is allowed', async ({ locale, message, buttons }) => {
    const { window, fake, cmd, ran } = typedWindow(locale);
    window.command(serverBridge.commands.runProgram, { cmd });
    await until(() => fake.boxes.length === 1, 'the question');
    const box = fake.boxes[0]!.options;
    expect(box).toMatchObject({ detail: cmd, buttons, defaultId: 1, cancelId: 1 });
    expect(box.message).toContain(message);
    expect(box.message).not.toContain('secret');
    // a second request while the question is open gets no box of its own and does not run
    window.command(serverBridge.commands.runProgram, { cmd });
    fake.boxes[0]!.answer(1);
    await new Promise((r) => setTimeout(r, 200));
    expect(fake.boxes).toHaveLength(1);
    expect(ran()).toBe(0);

    window.command(serverBridge.commands.runProgram, { cmd });
    await until(() => fake.boxes.length === 2, 'the next question');
    fake.boxes[1]!.answer(0);
    await until(() => ran() === 1, 'the allowed command to run');
  });

  it('runs nothing when the window closes before the answer', async () => {
    const { window, fake, cmd, ran } = typedWindow('en');
    window.command(serverBridge.commands.runProgram, { cmd });
    await until(() => fake.boxes.length === 1, 'the question');
    window.close();
    fake.boxes[0]!.answer(0);
    await new Promise((r) => setTimeout(r, 200));
    expect(ran()).toBe(0);
  });

  it('asks nothing of a server of the list', async () => {
    const fake = setUpShell({ serverList: [makeServer('1700000000001', 'Pump')] });
    createServerWindow({ ...makeServer('1700000000001', 'Pump'), mode: 'accessUserInterface' });
    const window = fake.getAllWindows()[0]!;
    const log = path.join(folder, 'listed.log');
    window.command(serverBridge.commands.runProgram, { cmd: `echo ran >> "${log}"` });
    await until(() => existsSync(log), 'the command to run');
    expect(fake.boxes).toEqual([]);
  });
});
