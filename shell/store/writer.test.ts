/*
 * Runs the store against a temporary folder and judges it by what ends up on disk. The first group
 * uses fake timers to start a background write at a chosen moment, then saves or flushes on top of
 * it and decrypts the file. The second compares the pieced-together JSON text with JSON.stringify.
 * The last starts a separate client process, kills it in the middle of a write and reads what it
 * left behind.
 */
import { spawn } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decrypt, flushStore, getStore, initStore, saveStore, storeWritesSettled } from './index.ts';
import { defaultServer } from './defaults.ts';
import { jsonPieces } from './writer.ts';
import type { StoreRecord, TreeNode } from './model.ts';

/**
 * A full URL, because the child's script is passed as text and has no file of its own to resolve a
 * relative import from.
 */
const storeModule = pathToFileURL(path.join(path.dirname(fileURLToPath(import.meta.url)), 'index.ts')).href;

let root: string;
let userData: string;
let storeFile: string;

// Cleared before any test runs, so the spawned client, which gets a copy of this environment,
// lacks them too; this process has to decrypt the file that client wrote.
delete process.env.QUORVEX_STORE_KEY;
delete process.env.QUORVEX_STORE_IV;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'quorvex-writer-'));
  userData = path.join(root, 'quorvex-client');
  storeFile = path.join(userData, 'store.json');
  process.env.QUORVEX_USER_DATA = userData;
});

// Waits for the writes first, so the folder is not removed under one still in progress.
afterEach(async () => {
  await storeWritesSettled();
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/** A list large enough that writing it out takes many slices of the event loop. */
function largeList(servers: number, tag: string): TreeNode[] {
  // Servers come in folders of 20, so 4000 gives 200 folders and a remainder would be dropped. The
  // ids do not depend on the tag; two lists differ in their names.
  return Array.from({ length: servers / 20 }, (_, f) => ({
    id: `${f}`,
    name: `Region ${f}`,
    comment: '',
    children: Array.from({ length: 20 }, (_, i) => ({ ...defaultServer(), id: `${f}-${i}`, name: `${tag} ${f}-${i} Подстанция` })),
  }));
}

function onDisk(): StoreRecord {
  return JSON.parse(decrypt(readFileSync(storeFile, 'utf8'))) as StoreRecord;
}

describe('the store file under writes that take a while', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    initStore();
  });

  it('holds the last of a burst of saves made while a write was under way, written after it', async () => {
    saveStore({ serverList: largeList(4000, 'first') });
    vi.advanceTimersByTime(250);
    // the first write is under way; every save of the burst lands on the record at once
    for (let n = 1; n <= 5; n++) {
      saveStore({ manageServerListNavWidth: [n, n] });
      vi.advanceTimersByTime(250);
    }
    vi.useRealTimers();
    // Every landed write renames a new file over the target, so a new inode number marks a new
    // write. Polling can miss one, hence an upper bound below. Real timers must be back by now, or
    // the interval would never fire.
    const inodes = new Set<number>();
    const watch = setInterval(() => { try { inodes.add(statSync(storeFile).ino); } catch {} }, 1);
    await storeWritesSettled();
    clearInterval(watch);
    // The round trip through JSON drops undefined members from the live record, as writing the
    // file did.
    expect(onDisk()).toEqual(JSON.parse(JSON.stringify(getStore())));
    expect(onDisk().manageServerListNavWidth).toEqual([5, 5]);
    // the write under way, then one more for the whole burst
    expect(inodes.size).toBeLessThanOrEqual(2);
    expect(readdirSync(userData)).toEqual(['store.json']);
  });

  it('is written at once by the flush at quit, and a write begun before it does not land after it', async () => {
    saveStore({ serverList: largeList(4000, 'before') });
    vi.advanceTimersByTime(250);
    const last = largeList(20, 'last');
    saveStore({ serverList: last });
    flushStore();
    expect(onDisk().serverList).toEqual(last);
    vi.useRealTimers();
    // the earlier write runs to its end in the background
    await storeWritesSettled();
    // The check before the wait shows the flush wrote synchronously; this one shows the order
    // held. If the earlier write has number 4, the flush takes 5, and the thread then finds 5 > 4
    // under the lock, deletes its temporary file and answers superseded.
    expect(onDisk().serverList).toEqual(last);
    expect(readdirSync(userData)).toEqual(['store.json']);
  });

  it('creates its temporary file afresh: a link planted in its place is removed, not written through', () => {
    if (process.platform === 'win32') return;
    mkdirSync(userData, { recursive: true });
    const victim = path.join(root, 'victim');
    writeFileSync(victim, 'keep me');
    // Must equal the temporary name the flush uses, or the link would never be met and the test
    // would prove nothing.
    const planted = `${storeFile}.${process.pid}.tmp`;
    symlinkSync(victim, planted);
    saveStore({ manageServerListNavWidth: [1, 2] });
    flushStore();
    expect(readFileSync(victim, 'utf8')).toBe('keep me');
    // existsSync follows links and the victim still exists, so a link left in place would give
    // true here.
    expect(existsSync(planted)).toBe(false);
    expect(lstatSync(storeFile).isFile()).toBe(true);
    expect(statSync(storeFile).mode & 0o777).toBe(0o600);
    expect(onDisk().manageServerListNavWidth).toEqual([1, 2]);
  });
});

describe('the text of the record', () => {
  const server = (id: string): Record<string, unknown> => ({ ...defaultServer(), id, name: `Site ${id} Подстанция` });
  // Extra members go between name and children, and comment comes after, so commas and member
  // order around the children are tested as well.
  const folder = (id: string, children: unknown[], more: Record<string, unknown> = {}): Record<string, unknown> => ({ id, name: `F ${id}`, ...more, children, comment: '' });
  const first = [folder('a', [server('1'), folder('b', [server('2'), folder('e', [])])]), server('3')];
  // an edit as a save makes it: new objects on the way to the edited server, the others as they were
  const edited = [{ ...first[0], children: [server('1x'), (first[0]!.children as unknown[])[1]] }, first[1]];

  // Lists of one case share node objects, so later ones meet kept texts: in the edited list only
  // folder a and server 1x are written anew, and the third list comes wholly from kept text.
  it.each([
    ['nested folders, written once and then with an edit', [first, edited, first]],
    ['members JSON leaves out, holes, and nodes that are no record', [[folder('u', [undefined, () => 1, server('4'), 7, 'x', null], { u: undefined, f: () => 1 }), , ['1', 2]]]], // eslint-disable-line no-sparse-arrays
    ['members with a toJSON, a member named __proto__, and children that are no list', [[folder('d', [server('5')], { when: new Date(0), key: { toJSON: (key: string) => key } }), JSON.parse('{"__proto__":{"x":1},"id":"p","children":[]}'), { id: 'c', children: 'none' }, new (class { id = 'k'; children = [1]; })()]]],
  ])('is JSON.stringify\'s, for %s', (_name, lists) => {
    for (const serverList of lists as unknown[][]) {
      const record = { serverList, manageServerListNavWidth: [270, 9999], settings: { a: 1 } };
      expect([...jsonPieces(record)].join('')).toBe(JSON.stringify(record));
    }
  });
});

/**
 * A client killed outright, at a moment of its write chosen anew each time,
 * leaves the file of the write before or of the write under way, whole.
 */
describe('a client killed while it writes', () => {
  const script = `
    const { initStore, saveStore, storeWritesSettled } = await import(${JSON.stringify(storeModule)});
    const { defaultServer } = await import(${JSON.stringify(new URL('./defaults.ts', storeModule).href)});
    const list = Array.from({ length: 200 }, (_, f) => ({ id: String(f), name: 'R' + f, comment: '',
      children: Array.from({ length: 20 }, (_, i) => ({ ...defaultServer(), id: f + '-' + i, name: 'S' + i })) }));
    initStore();
    for (let n = 1; ; n++) {
      saveStore({ serverList: list, manageServerListNavWidth: [n, n] });
      await new Promise((resolve) => setTimeout(resolve, 255));
      process.send(n);
      await storeWritesSettled();
    }`;

  it.each([0, 15, 40, 80])('%i ms into a write leaves the old or the new file whole', async (delay) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, QUORVEX_USER_DATA: userData },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    // Listened for before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // the third write: the first two leave a file to be replaced
    const begun = await new Promise<number>((resolve) => {
      child.on('message', (n: number) => {
        if (n >= 3) resolve(n);
      });
    });
    await new Promise((resolve) => setTimeout(resolve, delay));
    child.kill('SIGKILL');
    await exited;
    // The child announces n before waiting for write n, and saves again only once that has
    // settled. With begun at 3, write 2 was finished, so the file holds 2 or 3; the next save's
    // 255 ms wait outlasts the longest delay here.
    expect([begun - 1, begun]).toContainEqual(onDisk().manageServerListNavWidth[0]);
    expect(onDisk().serverList).toHaveLength(200);
  });
});
