/**
 * The server list carried by its changes, end to end below the page objects:
 * the page bridge of a screen over a transport that copies every message as
 * the adapters do, into the shell's dispatcher, its store handler and its
 * broadcast. Whatever the edit, the shell must end up holding exactly the
 * list the page holds, and a change record that is not one must store
 * nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUpShell, makeServer, setUpShell } from '../../test/helpers/shellSetup.ts';
import type { FakePlatform, FakeWindow } from '../../test/helpers/fakePlatform.ts';
import { runShell } from '../main.ts';
import { getStore } from '../store/index.ts';
import { onStoreChanged } from '../store/changes.ts';
import type { Folder, Server, TreeNode } from '../store/model.ts';
import { openAppSettingsWindow, openManageServerListWindow } from '../windows.ts';
import { getWindowParams } from '../windows/windowRecords.ts';
import { listChannels, localBridge } from './common/channels.ts';
import { createEventHub, createLocalBridge, type PageTransport } from './common/pageBridge.ts';
import type { LocalBridgeObject } from './contract.ts';
import { dispatchCommand, dispatchPageRequest, dispatchRequest } from './dispatch.ts';
import { forgetPageLists } from './listSync.ts';

// Handlers go into a process-wide table, so one start wires the dispatcher for all tests here. The
// tests then call only setUpShell, which gives them a fresh platform and store, and never start
// the shell again.
runShell(setUpShell());
cleanUpShell();
afterEach(() => cleanUpShell());

/** What structured cloning or JSON text leaves of a message: plain data. */
const cross = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)) as unknown);

interface Page {
  bridge: LocalBridgeObject;
  window: FakeWindow;
  /** The list-channel requests this page made, as sent. */
  changes: { base: number | null; length: number }[];
}

/** A screen's page in the window, with the bridge's own page code over an adapter-like transport; answers wait for `held`. */
function pageIn(window: FakeWindow, held: Promise<void> = Promise.resolve()): Page {
  const hub = createEventHub();
  const changes: Page['changes'] = [];
  window.onSend = (channel, data) => hub.deliver(channel, cross(data));
  const transport: PageTransport = {
    async request(channel, argument) {
      // Only requests on the list channel are recorded. Their argument is JSON text whose base is
      // null when the whole list is sent, and its length is what the size check below compares.
      if (channel === listChannels.sync && typeof argument === 'string') {
        changes.push({ base: (JSON.parse(argument) as { base: number | null }).base, length: argument.length });
      }
      const answer = cross(await dispatchPageRequest('local', channel, window.pageId, cross(argument), window.getURL()));
      // The wait comes after the dispatch: the shell has already served the request and agreed its
      // list, and only the answer's arrival in the page is held back. Waiting before the dispatch
      // would leave nothing for an event to overtake.
      await held;
      return answer;
    },
    requestSync: () => undefined,
    command(channel, argument) { dispatchCommand('local', channel, window.pageId, cross(argument), window.getURL()); },
    subscribe: hub.subscribe,
  };
  return { bridge: createLocalBridge(transport), window, changes };
}

function windowOf(platform: FakePlatform, page: string): FakeWindow {
  // Looks a window up by its screen and not by position, since some tests have two open.
  const found = platform.getAllWindows().find((w) => getWindowParams(w.pageId)?.page === page);
  if (!found) throw new Error(`no ${page} window`);
  return found;
}

const folder = (id: string, servers: number): Folder => ({
  id: `f${id}`,
  name: `Region ${id}`,
  comment: '',
  children: Array.from({ length: servers }, (_, i) => makeServer(`${id}.${i}`, `Site ${id}.${i}`)),
});

function start(): { platform: FakePlatform; editor: Page } {
  // The edits below address this list by index: 0 is f1, 1 is f2, 2 is the loose server and 3 is
  // f3. Reordering it changes what they do, and the last test counts its four entries.
  const platform = setUpShell({ serverList: [folder('1', 4), folder('2', 4), makeServer('top', 'Loose'), folder('3', 2)] });
  openManageServerListWindow();
  return { platform, editor: pageIn(windowOf(platform, 'MANAGE_SERVER_LIST')) };
}

/** The editor's way: copy only the folders on the way to the edited node. */
function withFolder(list: readonly TreeNode[], index: number, change: (children: TreeNode[]) => TreeNode[]): TreeNode[] {
  // The input list stays untouched and nodes off the edited path keep their object identity, so
  // the list before the edit remains usable as a base.
  const next = [...list];
  const f = next[index] as Folder;
  next[index] = { ...f, children: change([...f.children]) };
  return next;
}

/**
 * The first test applies each edit twice, the second time to its own result, so an index may then
 * hit another node. Deleting index 1 removes f2, then the loose server that moved up into its
 * place; moving index 2 into f1 takes the loose server, then the folder f3.
 */
const edits: [string, (list: readonly TreeNode[]) => TreeNode[]][] = [
  ['a rename deep in a folder', (list) => withFolder(list, 1, (c) => { c[2] = { ...(c[2] as Server), name: 'Renamed' }; return c; })],
  ['a server added', (list) => withFolder(list, 0, (c) => [...c, makeServer('new', 'Added')])],
  ['a folder deleted', (list) => list.filter((_, i) => i !== 1)],
  ['a server moved between folders', (list) => {
    // In the starting list this is server 1.1. It is dropped from f1 by identity, which works
    // because withFolder copies the children array but not the nodes; f3 then holds 1.1, 3.0 and
    // 3.1.
    const moved = (list[0] as Folder).children[1]!;
    return withFolder(withFolder(list, 0, (c) => c.filter((n) => n !== moved)), 3, (c) => [moved, ...c]);
  }],
  ['a loose server moved into a folder', (list) => withFolder(list.filter((_, i) => i !== 2), 0, (c) => [list[2]!, ...c])],
  ['the list replaced wholesale', (list) => cross(list) as TreeNode[]],
];

describe('the server list carried by its changes', () => {
  it.each(edits)('%s: the shell holds exactly the page\'s list, and only a change crossed', async (_name, edit) => {
    const { editor } = start();
    // Opening the screen gives page and shell a common version, which the first save needs as its
    // base.
    const opened = await editor.bridge.getServerList();
    let list = opened.serverList;
    // two edits in a row: the second goes against the list the first agreed on
    for (let round = 0; round < 2; round++) {
      list = edit(list);
      await expect(editor.bridge.saveServerList({ serverList: list })).resolves.toBe(true);
      expect(getStore().serverList).toEqual(cross(list));
    }
    // A null base would mean that a round had to send the whole list.
    expect(editor.changes.every((c) => c.base !== null)).toBe(true);
    const whole = JSON.stringify(list).length;
    // The wholesale case is left out because cross makes every node a new object, so it shares
    // none with the base. For the others the longest text, envelope included, must stay under half
    // the length of the full list.
    if (_name !== 'the list replaced wholesale') expect(Math.max(...editor.changes.map((c) => c.length))).toBeLessThan(whole / 2);
  });

  it('keeps the pane widths saved alone apart from the list', async () => {
    const { editor } = start();
    const { serverList } = await editor.bridge.getServerList();
    // Without a serverList member there is no list to carry as a change, so this save must not use
    // the list channel at all; the empty record of changes below shows that.
    await expect(editor.bridge.saveServerList({ manageServerListNavWidth: [300, 900] })).resolves.toBe(true);
    expect(getStore().manageServerListNavWidth).toEqual([300, 900]);
    expect(getStore().serverList).toEqual(cross(serverList));
    expect(editor.changes).toEqual([]);
  });

  it('two saves racing the list-changed event: the listening screen and the shell end with the editor\'s list', async () => {
    const { platform, editor } = start();
    openAppSettingsWindow();
    const settings = pageIn(windowOf(platform, 'APP_SETTINGS'));
    const heard: TreeNode[][] = [];
    settings.bridge.on('serverListChanged', (list) => heard.push(list));
    // This answer gives the settings screen a list to hold. eventForPage sends the bare array to a
    // page that holds none, and the last check of this test would then fail.
    await settings.bridge.getSettings();
    const first = edits[0]![1]((await editor.bridge.getServerList()).serverList);
    // Built on the first edit and not on the opened list, so the final list must show both the
    // rename and the move.
    const second = edits[3]![1](first);
    // Both saves start before either is awaited, so the second does not wait for the shell's reply
    // to the first.
    const saves = [editor.bridge.saveServerList({ serverList: first }), editor.bridge.saveServerList({ serverList: second })];
    await expect(Promise.all(saves)).resolves.toEqual([true, true]);
    expect(getStore().serverList).toEqual(cross(second));
    expect(heard.at(-1)).toEqual(cross(second));
    // the events went as changes against the list the screen held
    const sent = settings.window.sentOn(localBridge.events.serverListChanged);
    expect(sent.length).toBe(2);
    // eventForPage passes an array through only when the page holds no base; with one it sends an
    // object with the change text.
    expect(sent.every((data) => !Array.isArray(data))).toBe(true);
  });

  it('a change that arrives before the answer with its list waits for that answer', async () => {
    const { platform, editor } = start();
    openAppSettingsWindow();
    let release = (): void => undefined;
    const settings = pageIn(windowOf(platform, 'APP_SETTINGS'), new Promise((resolve) => { release = resolve; }));
    const heard: TreeNode[][] = [];
    settings.bridge.on('serverListChanged', (list) => heard.push(list));
    const opening = settings.bridge.getSettings();
    // One timer turn lets the dispatch of getSettings finish, so the shell already counts the list
    // as held by this page while the answer is still under way. The save below then sends a change
    // whose base the page does not have yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const list = edits[0]![1]((await editor.bridge.getServerList()).serverList);
    await editor.bridge.saveServerList({ serverList: list });
    expect(heard).toEqual([]);
    release();
    await opening;
    // Exactly one call: the early change was neither dropped nor delivered twice.
    expect(heard).toEqual([cross(list)]);
  });

  it('sends no list-changed event to a screen that does not listen to it', async () => {
    const { platform, editor } = start();
    openAppSettingsWindow();
    const settings = pageIn(windowOf(platform, 'APP_SETTINGS'));
    const listener = (): void => undefined;
    settings.bridge.on('serverListChanged', listener);
    settings.bridge.off('serverListChanged', listener);
    // The page ends up listening to another event only. pageListens is false just for a page that
    // has reported what it listens to; one that never reported would still be sent the list event.
    settings.bridge.on('localeChanged', listener);
    const list = edits[0]![1]((await editor.bridge.getServerList()).serverList);
    await editor.bridge.saveServerList({ serverList: list });
    expect(settings.window.sentOn(localBridge.events.serverListChanged)).toEqual([]);
  });

  it('falls back to the whole list when the shell no longer holds the page\'s version', async () => {
    const { editor } = start();
    const list = edits[1]![1]((await editor.bridge.getServerList()).serverList);
    // Only the shell forgets. The page still names its old version, and serveListSave asks for a
    // resend when it cannot find the base.
    forgetPageLists(editor.window.pageId);
    await expect(editor.bridge.saveServerList({ serverList: list })).resolves.toBe(true);
    expect(getStore().serverList).toEqual(cross(list));
    // One save makes two requests: the first names the lost version, the second has a null base
    // and carries the whole list. The caller sees a single true.
    expect(editor.changes.map((c) => c.base === null)).toEqual([false, true]);
  });

  // Rows whose base is 'agreed' get a real version below, so they are refused for their content
  // and not for a stale base. The other rows bring their own envelope or raw value. The last row
  // wraps an empty list in 120 nested folders.
  it.each([
    ['not text', { channel: localBridge.requests.saveServerList, base: null, argument: { serverList: [] } }],
    ['not JSON', '{"channel":'],
    ['another request', { channel: localBridge.requests.saveSettings, base: null, argument: { serverList: [], settings: {} } }],
    ['a reference with no base', { channel: localBridge.requests.saveServerList, base: null, argument: { serverList: [[1, 0]] } }],
    ['a reference beyond the base', { base: 'agreed', serverList: [[9, 0]] }],
    ['a reference through a server', { base: 'agreed', serverList: [[1, 2, 0]] }],
    ['a node referenced twice', { base: 'agreed', serverList: [[1, 0], [1, 0]] }],
    ['a reference of negative or broken indexes', { base: 'agreed', serverList: [[1, -1], [0.5, 1]] }],
    ['a list that is no array', { base: 'agreed', serverList: { 0: [1, 0] } }],
    ['children that the save check refuses', { base: 'agreed', serverList: [{ id: 'x', name: 'x', children: [1] }] }],
    ['folders deeper than a list may be', { base: 'agreed', serverList: Array.from({ length: 120 }).reduce<unknown[]>((inner) => [{ id: 'd', children: inner }], []) }],
  ])('refuses a change record that is %s, and stores nothing', async (_name, record) => {
    const { editor } = start();
    await editor.bridge.getServerList();
    const before = JSON.stringify(getStore().serverList);
    let saves = 0;
    // Counting store changes also catches a save that writes back an identical list, which
    // comparing the text before and after would miss.
    const stop = onStoreChanged(() => { saves++; });
    const { window } = editor;
    let argument: unknown = record;
    if (typeof record === 'object' && 'base' in record && record.base === 'agreed') {
      // the version the page was given with its list
      const answer = await dispatchPageRequest('local', localBridge.requests.getServerList, window.pageId, undefined, window.getURL());
      // answerWithListVersion adds this member. It names the version just agreed for this page,
      // the newest one, so the lookup in serveListSave finds it.
      const base = (answer as Record<string, unknown>)['bridge:listVersion'];
      argument = JSON.stringify({ channel: localBridge.requests.saveServerList, base, argument: { serverList: record.serverList } });
    } else if (_name !== 'not text' && typeof record !== 'string') {
      argument = JSON.stringify(record);
    }
    const reply = await dispatchRequest('local', listChannels.sync, window.pageId, argument, window.getURL());
    stop();
    // A refusal, not a resend, which is kept for an unknown version. A list that the save handler
    // itself turns down ends the same way, with no version agreed.
    expect(reply).toEqual({ answer: false });
    expect(saves).toBe(0);
    expect(JSON.stringify(getStore().serverList)).toBe(before);
  });

  it('hears no change record from a server page', async () => {
    const { editor } = start();
    await editor.bridge.getServerList();
    const text = JSON.stringify({ channel: localBridge.requests.saveServerList, base: null, argument: { serverList: [] } });
    // Page id, URL and text are those of the local screen; only the bridge kind differs. The
    // result is undefined, whereas serveListSave replies with an object even when it refuses.
    await expect(dispatchRequest('server', listChannels.sync, editor.window.pageId, text, editor.window.getURL())).resolves.toBeUndefined();
    expect(getStore().serverList).toHaveLength(4);
  });
});
