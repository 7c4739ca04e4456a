import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../base/log.ts';
import { createServerListMenu } from '../menu.ts';
import { setLocale } from '../translate/index.ts';
import { decrypt, encrypt, flushStore, getStore, initStore } from './index.ts';
import { defaultSettings, maxNodeDepth, walkNodes, type Server, type TreeNode } from './model.ts';
import { getServerList, saveServerList } from './operations.ts';

let userData: string;
let storeFile: string;
let warnings: string[];

beforeEach(() => {
  userData = path.join(mkdtempSync(path.join(os.tmpdir(), 'quorvex-repair-')), 'quorvex-client');
  storeFile = path.join(userData, 'store.json');
  process.env.QUORVEX_USER_DATA = userData;
  mkdirSync(userData, { recursive: true });
  setLocale('en');
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  warnings = [];
  vi.spyOn(log, 'warn').mockImplementation((line: string) => void warnings.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  initStore();
  rmSync(path.dirname(userData), { recursive: true, force: true });
});

function server(id: string, extra: Record<string, unknown> = {}): Server {
  return {
    id,
    name: `Server ${id}`,
    comment: '',
    addressList: [{ id: 'a', host: '10.0.0.1', username: 'op', password: 'pw', priority: '100', ttfb: '3000', ct: '10000', comment: '' }],
    addressListColumns: [],
    portForwardingList: [],
    portForwardingListColumns: [],
    accessUserInterface: true,
    accessAdminInterface: false,
    accessPortForwarding: false,
    ...extra,
  } as Server;
}

function folder(id: string, children: unknown): TreeNode {
  return { id, name: `Folder ${id}`, comment: '', children } as TreeNode;
}

function place(text: string): Buffer {
  writeFileSync(storeFile, encrypt(text));
  return readFileSync(storeFile);
}

function storedRecord(): { serverList: TreeNode[] } {
  return JSON.parse(decrypt(readFileSync(storeFile, 'utf8'))) as { serverList: TreeNode[] };
}

const address = server('x').addressList[0]!;
const rule = { id: 'r', name: 'Modbus', localport: '5020', dsthost: '10.0.0.7', dstport: '502', comment: '' };

// Each row: what the file holds, and the list (or settings) the client runs on after loading it.
describe('a damaged list', () => {
  it.each([
    ['a folder holding null', [folder('9', [null, server('1')])], [folder('9', [server('1')])]],
    ['a folder whose children are null', [folder('9', null), server('1')], [folder('9', []), server('1')]],
    ['null on the top level', [null, server('1'), 'text'], [server('1')]],
    ['names that are not text', [server('1', { name: 42 }), folder('9', []), { ...folder('8', []), name: null }],
      [server('1', { name: '42' }), folder('9', []), { ...folder('8', []), name: '' }]],
    ['ids that are not text or missing', [server('1', { id: 17 }), { ...folder('9', []), id: undefined }],
      [{ ...server('1'), id: '17' }, { ...folder('9', []), id: '1700000000000' }]],
    ['null entries in the address, rule and monitor lists',
      [server('1', { addressList: [null, address], portForwardingList: [rule, 'rule'], monitorList: [7] })],
      [server('1', { addressList: [address], portForwardingList: [rule], monitorList: [] })]],
    ['entry lists that are not lists', [server('1', { addressList: null, monitorList: 'none' })], [server('1', { addressList: [] })]],
    // numbers stay in the decimal fields, as the older client's lists have them
    ['entry texts that are not text, and an entry without an id',
      [server('1', { addressList: [{ ...address, password: 987654, priority: null, ttfb: 3000 }], portForwardingList: [{ ...rule, id: undefined, localport: 5020 }] })],
      [server('1', { addressList: [{ ...address, password: '987654', priority: '', ttfb: 3000 }], portForwardingList: [{ ...rule, id: '1700000000000', localport: 5020 }] })]],
  ])('(%s) loads repaired, draws in the menu and saves', (_name, stored, repaired) => {
    const before = place(JSON.stringify({ serverList: stored, manageServerListNavWidth: [270, 9999], settings: defaultSettings() }));
    initStore();
    expect(getStore().serverList).toEqual(repaired);
    expect(warnings.filter((line) => line.startsWith('store: repaired')).length).toBeGreaterThan(0);
    // the repairs are told without a word of what the values were
    expect(warnings.join('\n')).not.toContain('987654');
    expect(() => createServerListMenu(getStore().serverList)).not.toThrow();

    // the editor saves back what it read, and the shell takes it
    expect(saveServerList(getServerList())).toBe(true);
    flushStore();
    expect(storedRecord().serverList).toEqual(repaired);
    const aside = readdirSync(userData).filter((name) => name !== 'store.json');
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(userData, aside[0]!))).toEqual(before);
  });

  it('has settings texts made text, and an intact file is taken without a repair', () => {
    place(JSON.stringify({ serverList: [server('1')], manageServerListNavWidth: [270, 9999], settings: { ...defaultSettings(), securityPasswordValue: 1234, languagesLocale: 'ru' } }));
    initStore();
    expect(getStore().settings.securityPasswordValue).toBe('1234');
    expect(warnings.join('\n')).not.toContain('1234');

    const intact = { serverList: [folder('9', [server('1')])], manageServerListNavWidth: [270, 9999], settings: { ...defaultSettings(), languagesLocale: 'en' } };
    place(JSON.stringify(intact));
    warnings = [];
    initStore();
    expect(getStore()).toEqual(intact);
    expect(warnings).toEqual([]);
  });
});

/** The JSON of a list of one server inside levels - 1 folders, built as text: the writer itself recurses. */
function nestedText(levels: number): string {
  const open = '{"id":"f","name":"F","comment":"","children":[';
  return `${open.repeat(levels - 1)}${JSON.stringify(server('1'))}${']}'.repeat(levels - 1)}`;
}

describe('a deeply nested list', () => {
  it('at the limit loads and saves', () => {
    place(`{"serverList":[${nestedText(maxNodeDepth)}],"manageServerListNavWidth":[270,9999],"settings":${JSON.stringify(defaultSettings())}}`);
    initStore();
    expect([...walkNodes(getStore().serverList)]).toHaveLength(maxNodeDepth);
    expect(saveServerList(getServerList())).toBe(true);
    flushStore();
    expect(readdirSync(userData)).toEqual(['store.json']);
    expect([...walkNodes(storedRecord().serverList)]).toHaveLength(maxNodeDepth);
  });

  it('past the limit is refused with a log line, the file kept aside and the client on the defaults', () => {
    const before = place(`{"serverList":[${nestedText(5000)}],"manageServerListNavWidth":[270,9999],"settings":${JSON.stringify(defaultSettings())}}`);
    expect(() => initStore()).not.toThrow();
    expect(getStore().serverList.map((node) => node.name)).toEqual(['Demo']);
    expect(warnings.some((line) => line.includes('nested 5000 levels deep'))).toBe(true);
    expect(saveServerList(getServerList())).toBe(true);
    flushStore();
    const aside = readdirSync(userData).filter((name) => name !== 'store.json');
    expect(aside).toHaveLength(1);
    // byte for byte (Buffer.equals: a deep comparison of megabytes would take seconds)
    expect(readFileSync(path.join(userData, aside[0]!)).equals(before)).toBe(true);
  });
});
