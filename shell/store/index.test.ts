/*
 * Runs the store against real files in a temporary folder and checks what ends up in memory, on
 * disk and with its followers. A typical test lays out a store or legacy file, calls initStore to
 * load it, saves, lets the faked clock pass the 250 ms write delay and then decrypts the file
 * independently. The paths are shared variables renewed before each test, while the store's record
 * lives in the module, so a test must call initStore before it relies on the content. Calling
 * initStore again within a test stands for the next start of the program.
 */
import { createDecipheriv } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../app/config.ts';
import { getLocale, setLocale, translateText } from '../translate/index.ts';
import { decrypt, encrypt, flushStore, getStore, initStore, onStoreChanged, saveStore, storeWritesSettled } from './index.ts';
import { defaultServer, defaultStoreRecord } from './defaults.ts';
import { defaultSettings, type Server, type StoreRecord } from './model.ts';

/**
 * Resolved from this module's own location, so the tests find the fixtures whatever folder they
 * are started in.
 */
const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test/fixtures/store');
const fixture = (name: string): string => path.join(fixtures, name);

/**
 * These four are reassigned before each test. The helpers read them at call time, so a test that
 * moves the data folder must update storeFile as well.
 */
let root: string;
let userData: string;
let storeFile: string;
let legacyFile: string;

// The fixtures are encrypted with the build's own key and IV.
delete process.env.QUORVEX_STORE_KEY;
delete process.env.QUORVEX_STORE_IV;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'quorvex-store-'));
  // Only the path is set; the folder itself is not created, which lets a test prove that loading
  // alone writes nothing.
  userData = path.join(root, 'quorvex-client');
  storeFile = path.join(userData, 'store.json');
  // Mirrors legacyFilePath: a folder quorvex beside the user-data folder, not inside it.
  legacyFile = path.join(root, 'quorvex', 'data.json');
  // Set after the imports have run, so the tests depend on config looking the variable up when it
  // is used.
  process.env.QUORVEX_USER_DATA = userData;
  // Faked timers let a test step to either side of the write delay, and a faked clock makes the
  // names of files moved aside predictable.
  vi.useFakeTimers();
  // The fixed time also shows up in results: the migrated address below has the id
  // '1700000000000'.
  vi.setSystemTime(1_700_000_000_000);
  // Start-up sets the platform's locale before the store loads.
  setLocale('en');
});

afterEach(async () => {
  // Writes still under way must finish before the folder goes, or one could fail or leave files
  // behind during the next test.
  await storeWritesSettled();
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/** Lets ms pass, then waits for the writes they started to reach the disk. */
async function after(ms: number): Promise<void> {
  // Advancing the clock only starts the due writes; the disk work runs in real time, hence the
  // wait that follows.
  vi.advanceTimersByTime(ms);
  await storeWritesSettled();
}

/**
 * Answers the bytes as placed, so that a test can later prove the file was left untouched or moved
 * aside intact.
 */
function placeStore(name: string): Buffer {
  mkdirSync(userData, { recursive: true });
  copyFileSync(fixture(name), storeFile);
  return readFileSync(storeFile);
}

function placeLegacy(name: string): Buffer {
  mkdirSync(path.dirname(legacyFile), { recursive: true });
  copyFileSync(fixture(name), legacyFile);
  return readFileSync(legacyFile);
}

/** Decrypts store.json without the module under test, as any reader holding the key would. */
function readStoreFile(): string {
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(config.storeKey, 'latin1'), Buffer.from(config.storeIV, 'latin1'));
  const text = readFileSync(storeFile, 'utf8');
  return Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]).toString('utf8');
}

/** The name a file moved aside by a write that has just happened gets. */
function asideName(name: string): string {
  // Correct only while the faked clock still stands where the write happened, so call it before
  // any further advance.
  return `${name}.unreadable-${new Date().toISOString().replace(/:/g, '-')}`;
}

/**
 * The plain defaults have a null locale; a load that falls back on them records the current one,
 * which is what this adds.
 */
function defaultsWithLocale(locale: string): StoreRecord {
  const record = defaultStoreRecord();
  return { ...record, settings: { ...record.settings, languagesLocale: locale } };
}

describe('loading', () => {
  it('without any file runs on the defaults, records the platform locale and writes only at the first save', async () => {
    setLocale('de-DE');
    initStore();
    expect(getStore()).toEqual(defaultsWithLocale('de-DE'));
    expect(getLocale()).toBe('de-DE');
    await after(1000);
    // Waiting four times the write delay shows that no write was scheduled by the load.
    expect(existsSync(storeFile)).toBe(false);

    // Kept as references: the toBe checks below prove that a save leaves the members it does not
    // name as the very same objects.
    const { serverList, settings } = getStore();
    saveStore({ manageServerListNavWidth: [310, 690] });
    await after(250);
    const text = readStoreFile();
    // Compared as text, not as parsed data, so member order and the absence of extra white space
    // count too.
    expect(text).toBe(JSON.stringify(getStore()));
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['serverList', 'manageServerListNavWidth', 'settings']);
    expect(text.startsWith('{"serverList":[{"id":"1","name":"Demo",')).toBe(true);
    expect(getStore().serverList).toBe(serverList);
    expect(getStore().settings).toBe(settings);
    // One unbroken run of Base64 with its padding: no line breaks and no header.
    expect(readFileSync(storeFile, 'utf8')).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    if (process.platform !== 'win32') {
      expect(statSync(storeFile).mode & 0o777).toBe(0o600);
      // The write had to create the folder too, and it must be as closed to other users as the
      // file.
      expect(statSync(userData).mode & 0o777).toBe(0o700);
    }
  });

  it('takes a stored record as it is, without filling in defaults, and its locale over the platform one', async () => {
    const bytes = placeStore('valid-ru.store');
    initStore();
    const expected = JSON.parse(decrypt(bytes.toString('utf8'))) as StoreRecord;
    expect(getStore()).toEqual(expected);
    expect(getStore().settings.languagesLocale).toBe('ru');
    // The fixture lacks this setting, and loading must not add it; readers meet undefined here.
    expect('powerSavingPreventDisplaySleep' in getStore().settings).toBe(false);
    expect(getLocale()).toBe('ru');
    expect(translateText('Quit')).toBe('Выйти');
    await after(1000);
    expect(readFileSync(storeFile)).toEqual(bytes);
  });

  it('takes a record whose pane widths are not a list, rather than losing its server list', () => {
    // Contrast this with the rows below, where null settings or a server list that is not a list
    // make the whole record unusable.
    const stored = { ...defaultsWithLocale('en'), serverList: [{ ...defaultServer(), name: 'Mine' }], manageServerListNavWidth: null };
    mkdirSync(userData, { recursive: true });
    writeFileSync(storeFile, encrypt(JSON.stringify(stored)));
    initStore();
    expect(getStore()).toEqual(stored);
  });

  // Every row keeps the defaults, leaves the file alone until the next save and does not
  // fall back to the legacy list; "missing" is the one case that tries the migration.
  it.each([
    ['missing', undefined],
    ['empty', 'empty.store'],
    ['truncated', 'truncated.store'],
    ['not Base64 (plain JSON)', 'not-base64.store'],
    ['other key', 'other-key.store'],
    ['broken padding', 'broken-padding.store'],
    ['not JSON', 'not-json.store'],
    ['a list, not a record', 'wrong-shape-list.store'],
    ['no settings', 'wrong-shape-no-settings.store'],
    ['settings null', 'wrong-shape-settings-null.store'],
    ['server list not a list', 'wrong-shape-server-list.store'],
  ])('a store file %s keeps the defaults', async (_name, name) => {
    const before = name === undefined ? undefined : placeStore(name);
    // A usable legacy list lies ready, so a wrong fallback would show up as three migrated servers
    // instead of the defaults.
    if (name !== undefined) placeLegacy('three.data.json');
    expect(() => initStore()).not.toThrow();
    expect(getStore()).toEqual(defaultsWithLocale('en'));
    expect(getLocale()).toBe('en');
    await after(1000);
    // With no file to begin with, not even the data folder may appear before the first save.
    if (before === undefined) expect(existsSync(userData)).toBe(false);
    else expect(readFileSync(storeFile)).toEqual(before);

    saveStore({ manageServerListNavWidth: [1, 2] });
    await after(250);
    expect(JSON.parse(readStoreFile())).toEqual({ ...defaultsWithLocale('en'), manageServerListNavWidth: [1, 2] });
    // What could not be used is kept, byte for byte, beside the new file.
    if (before === undefined) {
      expect(readdirSync(userData)).toEqual(['store.json']);
    } else {
      const aside = readdirSync(userData).filter((entry) => entry !== 'store.json');
      // Exactly one extra entry: the unusable file under its new name, with no temporary file left
      // over.
      expect(aside).toEqual([asideName('store.json')]);
      expect(readFileSync(path.join(userData, aside[0]!))).toEqual(before);
    }
    // Moved aside once: later writes replace the new file as usual.
    saveStore({ manageServerListNavWidth: [3, 4] });
    await after(250);
    // Two entries are the store and the one file moved aside; a third would mean that the client's
    // own good file had been moved as well.
    expect(readdirSync(userData)).toHaveLength(before === undefined ? 1 : 2);
  });

  it('keeps only the newest three files moved aside', async () => {
    mkdirSync(userData, { recursive: true });
    // Names in this form sort by time as plain text, which is how moveAside tells the oldest.
    const older = ['2021-01-01T00-00-00.000Z', '2022-01-01T00-00-00.000Z', '2023-01-01T00-00-00.000Z'];
    for (const time of older) writeFileSync(path.join(userData, `store.json.unreadable-${time}`), time);
    placeStore('other-key.store');
    initStore();
    saveStore({ manageServerListNavWidth: [1, 2] });
    await after(250);
    // Three older files and the new one make four; with keptAside at 3, slice(0, 1) of the sorted
    // names drops the 2021 one.
    expect(readdirSync(userData).sort()).toEqual([
      'store.json',
      'store.json.unreadable-2022-01-01T00-00-00.000Z',
      'store.json.unreadable-2023-01-01T00-00-00.000Z',
      asideName('store.json'),
    ]);
  });

  // A file that could not even be read may be whole: it is neither moved nor written over
  // during the run, and nothing else appears beside it. Each row places such a file and
  // answers a check that it is still as it was.
  const unreadable: [string, () => () => void, boolean][] = [
    ['a folder', () => {
      // Reading a folder fails with an error other than "does not exist", so the store must not
      // treat it as a missing file.
      mkdirSync(path.join(storeFile, 'inside'), { recursive: true });
      return () => expect(readdirSync(storeFile)).toEqual(['inside']);
    }, false],
    ['a link that leads round in a circle', () => {
      mkdirSync(userData, { recursive: true });
      // The link names itself. Reading it fails, and resolveLink stops after 40 hops with the same
      // path instead of looping forever.
      symlinkSync('store.json', storeFile);
      return () => expect(readlinkSync(storeFile)).toBe('store.json');
    }, process.platform === 'win32'],
    ['without read permission', () => {
      const bytes = placeStore('valid-ru.store');
      // Write-only for the owner: writing would succeed, so the bytes survive only if the store
      // itself holds back. The mode has no bits for others, so restrictMode leaves it alone.
      chmodSync(storeFile, 0o200);
      return () => {
        // Read permission has to come back first, or the comparison itself would fail.
        chmodSync(storeFile, 0o600);
        expect(readFileSync(storeFile)).toEqual(bytes);
      };
    }, process.platform === 'win32' || process.getuid?.() === 0],
  ];
  it.each(unreadable)('a store file that cannot be read (%s) is never written', async (_name, place, skip) => {
    // the superuser reads every file, whatever its mode
    if (skip) return;
    // Calling place puts the file there and hands back the check, which runs after the saves.
    const unchanged = place();
    const before = readdirSync(userData);
    expect(() => initStore()).not.toThrow();
    expect(getStore()).toEqual(defaultsWithLocale('en'));
    saveStore({ manageServerListNavWidth: [1, 2] });
    await after(250);
    // The flush is a second way to the disk and must respect the ban on writing just as the timer
    // does.
    flushStore();
    expect(readdirSync(userData)).toEqual(before);
    unchanged();
    // The session goes on in memory: saves still take effect there although nothing is stored.
    expect(getStore().manageServerListNavWidth).toEqual([1, 2]);
  });

  it('sets a store file that others may read to owner-only, and keeps its content', () => {
    if (process.platform === 'win32') return;
    const bytes = placeStore('valid-ru.store');
    // 0o644 & 0o077 is 0o044, not zero, so restrictMode sets the file to 0o600.
    chmodSync(storeFile, 0o644);
    initStore();
    expect(statSync(storeFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(storeFile)).toEqual(bytes);
    expect(getStore().settings.languagesLocale).toBe('ru');
  });

  it('removes the temporary files of writes cut short, and nothing else', () => {
    const bytes = placeStore('valid-ru.store');
    // The first two match the pattern of name, process number and .tmp. The third has a letter
    // where digits belong and the fourth another base name, so both must stay.
    for (const name of ['store.json.4242.tmp', 'store.json.7.tmp', 'store.json.x.tmp', 'other.4242.tmp']) {
      writeFileSync(path.join(userData, name), 'partial');
    }
    initStore();
    expect(readdirSync(userData).sort()).toEqual(['other.4242.tmp', 'store.json', 'store.json.x.tmp']);
    expect(readFileSync(storeFile)).toEqual(bytes);
  });
});

describe('a store file that is a symbolic link', () => {
  let target: string;

  // Runs after the outer beforeEach, whose root and userData it needs. The target file is left
  // uncreated, so each test decides whether the link dangles.
  beforeEach(() => {
    if (process.platform === 'win32') return;
    const elsewhere = path.join(root, 'elsewhere');
    mkdirSync(elsewhere);
    mkdirSync(userData, { recursive: true });
    target = path.join(elsewhere, 'mine.json');
    // A relative link is resolved from the folder of the link, not from the working directory;
    // resolveLink has to do the same.
    symlinkSync(path.relative(userData, target), storeFile);
  });

  it('is read and written through the link, the temporary file beside the target', async () => {
    if (process.platform === 'win32') return;
    copyFileSync(fixture('valid-ru.store'), target);
    // A leftover beside the link's target, where writes through the link put their temporary
    // files; the load must clean up there as well.
    writeFileSync(`${target}.99.tmp`, 'partial');
    initStore();
    expect(getStore().settings.languagesLocale).toBe('ru');
    expect(existsSync(`${target}.99.tmp`)).toBe(false);

    saveStore({ manageServerListNavWidth: [1, 2] });
    await after(250);
    expect(lstatSync(storeFile).isSymbolicLink()).toBe(true);
    expect((JSON.parse(readStoreFile()) as StoreRecord).manageServerListNavWidth).toEqual([1, 2]);
    // Neither folder may gain an entry: the temporary file was renamed onto the target, and the
    // link's folder was never written to.
    expect(readdirSync(path.dirname(target))).toEqual(['mine.json']);
    expect(readdirSync(userData)).toEqual(['store.json']);
  });

  it('whose target is missing gets the target created, and one it cannot use has the target moved aside', async () => {
    if (process.platform === 'win32') return;
    // Reading through a dangling link reports a missing file, so this load runs on the defaults
    // and the later save may create the target.
    initStore();
    saveStore({ manageServerListNavWidth: [1, 2] });
    await after(250);
    expect(lstatSync(storeFile).isSymbolicLink()).toBe(true);
    expect(existsSync(target)).toBe(true);

    const bad = readFileSync(fixture('other-key.store'));
    writeFileSync(target, bad);
    initStore();
    saveStore({ manageServerListNavWidth: [3, 4] });
    await after(250);
    expect(lstatSync(storeFile).isSymbolicLink()).toBe(true);
    expect((JSON.parse(readStoreFile()) as StoreRecord).manageServerListNavWidth).toEqual([3, 4]);
    // The file moved aside takes the target's name and stays in the target's folder; the link
    // keeps pointing at the path of the new file.
    expect(readdirSync(path.dirname(target)).sort()).toEqual(['mine.json', asideName('mine.json')]);
    expect(readFileSync(path.join(path.dirname(target), asideName('mine.json')))).toEqual(bad);
  });
});

describe('migration of the legacy list', () => {
  it('turns each legacy entry into a server, in order, and writes the store once', async () => {
    const legacy = placeLegacy('three.data.json');
    initStore();
    const { serverList } = getStore();
    expect(serverList.map((node) => node.name)).toEqual(['Boiler house', 'Насосная станция', 'Substation']);
    // Spelled out in full because the details matter: ports keep the type they had in the legacy
    // list, number or text, and the address gets its id from the clock and the default priority
    // and limits.
    expect(serverList[1]).toEqual({
      id: '1589974523456',
      name: 'Насосная станция',
      addressList: [
        { id: '1700000000000', host: '4815 1623 42', username: 'admin', password: 'p&ss word', priority: '100', ttfb: '3000', ct: '10000', comment: '' },
      ],
      addressListColumns: defaultServer().addressListColumns,
      portForwardingList: [
        { id: '1', name: 'Modbus', localport: 5020, dsthost: '10.0.0.7', dstport: 502, comment: 'PLC' },
        { id: '2', name: 'Web', localport: '8080', dsthost: '10.0.0.8', dstport: '80', comment: '' },
      ],
      portForwardingListColumns: defaultServer().portForwardingListColumns,
      accessUserInterface: true,
      accessAdminInterface: false,
      accessPortForwarding: true,
      comment: '',
    });
    for (const server of serverList as Server[]) {
      expect(server.addressList).toHaveLength(1);
      expect(server.accessUserInterface).toBe(true);
      // Migrated servers have no monitor list at all, rather than an empty one.
      expect('monitorList' in server).toBe(false);
    }
    expect((serverList[0] as Server).accessAdminInterface).toBe(true);
    expect(getStore().manageServerListNavWidth).toEqual([270, 9999]);
    expect(getStore().settings).toEqual({ ...defaultSettings(), languagesLocale: 'en' });

    await after(250);
    // The migration goes through the same delayed write as a save, so the file appears once the
    // 250 ms are over.
    expect(JSON.parse(readStoreFile())).toEqual(getStore());
    expect(readFileSync(legacyFile)).toEqual(legacy);

    // The next start reads the store file and leaves the legacy list alone.
    writeFileSync(legacyFile, '[]');
    // The legacy list is now empty, so three servers can only come from the store file.
    initStore();
    expect(getStore().serverList).toHaveLength(3);
  });

  it.each([
    ['not JSON', 'not-json.data.json'],
    ['not a list', 'not-list.data.json'],
    ['an entry without ports', 'no-ports.data.json'],
  ])('a legacy list %s takes over nothing and is tried again at the next start', async (_name, name) => {
    const legacy = placeLegacy(name);
    expect(() => initStore()).not.toThrow();
    expect(getStore()).toEqual(defaultsWithLocale('en'));
    await after(1000);
    // Writing the defaults here would create a store file, and with one present the next start
    // would never look at the legacy list again.
    expect(existsSync(storeFile)).toBe(false);
    expect(readFileSync(legacyFile)).toEqual(legacy);

    placeLegacy('three.data.json');
    initStore();
    expect(getStore().serverList).toHaveLength(3);
  });
});

describe('saving', () => {
  // Followers are called within saveStore itself, so the expectations need no wait for the disk.
  it('tells its followers the members each save replaced, in the order they subscribed, and nobody of a load', async () => {
    placeLegacy('three.data.json');
    const heard: string[] = [];
    const unsubscribe = [
      onStoreChanged((members) => heard.push(`first ${members.join(',')}`)),
      // one that fails keeps the others from nothing
      onStoreChanged(() => {
        throw new Error('follower failed');
      }),
      onStoreChanged((members) => heard.push(`last ${members.join(',')}`)),
    ];
    // the migration writes its list, but start-up builds everything after the load anyway
    initStore();
    const migrated = getStore().serverList;
    expect(heard).toEqual([]);
    // Settings are named first although the record holds them last; followers must hear the order
    // of the save, not that of the record.
    saveStore({ settings: getStore().settings, manageServerListNavWidth: [1, 2] });
    expect(heard).toEqual(['first settings,manageServerListNavWidth', 'last settings,manageServerListNavWidth']);
    // Each returned function removes only its own follower, so after all three have run the next
    // save reaches none of them.
    for (const end of unsubscribe) end();
    saveStore({ manageServerListNavWidth: [3, 4] });
    expect(heard).toHaveLength(2);

    // the migrated list, numbers in its ports and all, loads again as it was written
    await after(250);
    // Reloading checks that number-typed ports pass the load's checks; a rejected file would leave
    // the defaults in memory and a second file on disk.
    initStore();
    expect(getStore().serverList).toEqual(migrated);
    saveStore({ manageServerListNavWidth: [5, 6] });
    await after(250);
    // nothing was repaired, so nothing is kept aside
    expect(readdirSync(userData)).toEqual(['store.json']);
  });

  // Each save restarts the delay. The second comes at 100 ms and moves the write to 350 ms: at 349
  // ms there is no file, at 350 ms there is one holding both changes.
  it('coalesces saves less than 250 ms apart into one write after the last', async () => {
    initStore();
    const serverList = [{ ...defaultServer(), name: 'Renamed' }];
    const settings = { ...getStore().settings, menuItemView: false };
    saveStore({ serverList });
    await after(100);
    saveStore({ settings });
    // Memory changes at once; only the disk waits.
    expect(getStore().serverList).toBe(serverList);
    await after(249);
    expect(existsSync(storeFile)).toBe(false);
    await after(1);
    expect(JSON.parse(readStoreFile())).toEqual({ serverList, manageServerListNavWidth: [270, 9999], settings });
  });

  it('changes the one record in place, a member named __proto__ included', async () => {
    initStore();
    const store = getStore();
    // The computed key makes __proto__ an ordinary own member of the argument. Copying it by plain
    // assignment would replace the record's prototype instead, so the store has to define it as a
    // property.
    saveStore({ manageServerListNavWidth: [3, 4], ['__proto__']: { polluted: true } });
    // Holders of the record see later saves without asking again, because its identity does not
    // change.
    expect(getStore()).toBe(store);
    expect(store.manageServerListNavWidth).toEqual([3, 4]);
    expect(Object.getPrototypeOf(store)).toBe(Object.prototype);
    await after(250);
    expect(Object.keys(JSON.parse(readStoreFile()) as object)).toEqual(['serverList', 'manageServerListNavWidth', 'settings', '__proto__']);
  });

  it('keeps the record through a failed write and writes it at the next chance', async () => {
    // A plain file where the data folder should be: neither reading nor writing works.
    writeFileSync(path.join(root, 'blocked'), '');
    // A folder on the way is a plain file, so reading gives ENOTDIR, which readTextIfExists counts
    // as missing. The store therefore stays allowed to write.
    process.env.QUORVEX_USER_DATA = path.join(root, 'blocked', 'quorvex-client');
    storeFile = path.join(root, 'blocked', 'quorvex-client', 'store.json');
    initStore();
    saveStore({ manageServerListNavWidth: [5, 6] });
    // A failed write must not surface as a rejection from the wait.
    await expect(after(250)).resolves.toBeUndefined();
    expect(getStore().manageServerListNavWidth).toEqual([5, 6]);

    rmSync(path.join(root, 'blocked'));
    // No new save is made in between: the failed change must still count as pending for the flush
    // to write it.
    flushStore();
    expect(JSON.parse(readStoreFile())).toEqual({ ...defaultsWithLocale('en'), manageServerListNavWidth: [5, 6] });
  });

  it('leaves no temporary file behind when the rename fails', async () => {
    initStore();
    // store.json turned into a non-empty folder after the load: no file can replace it.
    mkdirSync(path.join(storeFile, 'inside'), { recursive: true });
    saveStore({ manageServerListNavWidth: [7, 8] });
    await expect(after(250)).resolves.toBeUndefined();
    // Only the folder is left; the temporary file was removed after the rename onto it failed.
    expect(readdirSync(userData)).toEqual(['store.json']);
    expect(getStore().manageServerListNavWidth).toEqual([7, 8]);

    rmSync(storeFile, { recursive: true });
    saveStore({ settings: { ...getStore().settings, menuItemExit: false } });
    await after(250);
    const written = JSON.parse(readStoreFile()) as StoreRecord;
    // The second save names only settings, yet the widths from the failed write arrive too, since
    // the whole record is written each time.
    expect(written.manageServerListNavWidth).toEqual([7, 8]);
    expect(written.settings.menuItemExit).toBe(false);
  });

  it('flushes a pending write at once and only once', async () => {
    initStore();
    // With nothing pending, a flush must not create a file.
    flushStore();
    expect(existsSync(storeFile)).toBe(false);

    saveStore({ manageServerListNavWidth: [9, 10] });
    flushStore();
    expect(JSON.parse(readStoreFile())).toEqual(getStore());
    // With the file deleted, a second write from the old timer or from another flush would bring
    // it back and be noticed.
    rmSync(storeFile);
    await after(1000);
    flushStore();
    expect(existsSync(storeFile)).toBe(false);
  });
});

describe('encrypt and decrypt', () => {
  it('round-trip any text and tolerate a line break at the end of the file', () => {
    // Characters of two and four UTF-8 bytes show that the text is encoded and decoded whole.
    const text = '{"name":"Котельная 🔥","password":"a&b"}';
    expect(decrypt(encrypt(text))).toBe(text);
    // decrypt trims before its exact Base64 round trip, which the line break would otherwise fail.
    expect(decrypt(`${encrypt(text)}\n`)).toBe(text);
    // 22 characters and two signs of padding make 16 bytes, one whole cipher block.
    expect(encrypt('')).toMatch(/^[A-Za-z0-9+/]{22}==$/);
  });

  it.each(['other-key.store', 'broken-padding.store', 'not-base64.store', 'truncated.store', 'empty.store'])('throw on %s', (name) => {
    expect(() => decrypt(readFileSync(fixture(name), 'utf8'))).toThrow();
  });
});
