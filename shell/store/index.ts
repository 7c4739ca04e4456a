/**
 * The store record in memory and its file. The record is the authority for
 * the whole run; the file follows it 250 ms after the last change, so a burst
 * of changes (a password typed key by key) costs one write. The write itself
 * runs off the event loop (writer.ts); one at a time, and a change made while
 * one is under way gets a write of its own as soon as it ends, so the file
 * always reaches the last change and never goes back to an older one.
 *
 * A store file that is there but cannot be used is never lost: one whose
 * content the client cannot take (another key, damage, another shape) is
 * moved aside before the first write over it, and one that cannot even be
 * read (permissions, a failing disk) is not written at all during the run,
 * since it may well be whole. One damaged only here and there is repaired as
 * it loads (repair.ts) and kept aside as it was before the first write over it.
 *
 * After every save the store tells its followers which members changed
 * (changes.ts); it knows nothing of who they are.
 */
import { isRecord } from '../base/guards.ts';
import { addSecretSource, log } from '../base/log.ts';
import { describeError } from '../base/logFormat.ts';
import { getLocale, setLocale } from '../translate/index.ts';
import { announceStoreChange } from './changes.ts';
import { decrypt } from './crypto.ts';
import { legacyFilePath, moveAside, readTextIfExists, removeStaleTempFiles, resolveLink, restrictMode, storeFilePath } from './file.ts';
import { migrateLegacyList } from './migration.ts';
import { defaultStoreRecord } from './defaults.ts';
import { isFolder, maxNodeDepth, walkNodes, type StoreRecord } from './model.ts';
import { repairStoreRecord } from './repair.ts';
import type { ReplaceOutcome } from './replacement.ts';
import { prepareWriter, writeRecordInBackground, writeRecordNow } from './writer.ts';

export { decrypt, encrypt } from './crypto.ts';
export { onStoreChanged } from './changes.ts';

const writeDelay = 250;

let record: StoreRecord = defaultStoreRecord();
/** The pending write; absent when none is waiting. */
let writeQueue: ReturnType<typeof setTimeout> | undefined;
/** Set when the last write failed: the file lacks changes the record holds. */
let writeFailed = false;
/**
 * What the load found on disk: nothing in the way of a write ('clear'), a
 * file to move aside before the first write ('unusable'), one that was
 * repaired on loading and is kept aside as it was before the first write
 * ('repaired'), or a file that could not be read and so must not be written
 * over at all ('unreadable').
 */
let fileState: 'clear' | 'unusable' | 'repaired' | 'unreadable' = 'clear';
/** The secrets of the record for the log's redaction; rebuilt after a change. */
let secrets: string[] | undefined;

/** The one in-memory record; readers read it directly and never change it in place. */
export function getStore(): StoreRecord {
  return record;
}

/** Each member of data replaces the record's member of the same name; answers the members replaced. */
function merge(data: Partial<StoreRecord> & Record<string, unknown>): string[] {
  const members = Object.entries(data ?? {});
  // In place, so that a reader holding the record sees the change too. Defined rather than
  // assigned: a member named "__proto__" from a page stays a plain member.
  for (const [key, value] of members) {
    Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  }
  secrets = undefined;
  if (writeQueue !== undefined) clearTimeout(writeQueue);
  writeQueue = setTimeout(writeStore, writeDelay);
  return members.map(([key]) => key);
}

/**
 * Each member of data replaces the record's member of the same name; the file
 * follows 250 ms later. Then the store's followers hear which members changed
 * (onStoreChanged), so that everything that shows the record shows the new one.
 */
export function saveStore(data: Partial<StoreRecord> & Record<string, unknown>): void {
  announceStoreChange(merge(data));
}

/** A write is under way off the event loop. */
let writing = false;
/** The record changed after the write under way took it: another write follows that one at once. */
let writeAgain = false;
/** Bumped by every load: a write begun before it reports to nobody. */
let generation = 0;
/** Writes are numbered as they take the record; an outcome older than the last one taken comes too late to count. */
let lastWrite = 0;
let settledWrite = 0;
let writesSettled: (() => void)[] = [];

/**
 * Carries out a write still pending or under way, or retries a failed one,
 * before this returns: the application exits right after, and a write left
 * to the writer thread would not outlive it.
 */
export function flushStore(): void {
  if (writeQueue === undefined && !writeFailed && !writing && !writeAgain) return;
  if (writeQueue !== undefined) clearTimeout(writeQueue);
  writeQueue = undefined;
  writeAgain = false;
  const file = readyToWrite();
  if (file === undefined) return;
  settleWrite(file, ++lastWrite, writeRecordNow(record, resolveLink(file)));
}

/**
 * Resolves once no write is under way or due to follow one (a write still
 * waiting out its 250 ms is not waited for). Tests and measurements wait on this.
 */
export function storeWritesSettled(): Promise<void> {
  if (!writing && !writeAgain) return Promise.resolve();
  return new Promise((resolve) => writesSettled.push(resolve));
}

function noteSettled(): void {
  if (writing || writeAgain) return;
  const waiting = writesSettled;
  writesSettled = [];
  for (const resolve of waiting) resolve();
}

function writeStore(): void {
  if (writeQueue !== undefined) clearTimeout(writeQueue);
  writeQueue = undefined;
  if (writing) {
    writeAgain = true;
    return;
  }
  const file = readyToWrite();
  if (file === undefined) {
    noteSettled();
    return;
  }
  writing = true;
  const started = generation;
  const order = ++lastWrite;
  void writeRecordInBackground(record, resolveLink(file)).then((outcome) => {
    // a load in between started the store afresh; this write is none of its business
    if (started !== generation) return;
    writing = false;
    settleWrite(file, order, outcome);
    if (writeAgain) {
      writeAgain = false;
      writeStore();
    }
    noteSettled();
  });
}

/**
 * The store file, once it may be written: not when it could not be read at
 * start-up, and only after one that is kept has been moved aside.
 */
function readyToWrite(): string | undefined {
  const file = storeFilePath();
  if (fileState === 'unreadable') {
    log.debug(`store: not written, ${file} could not be read at start-up`);
    return undefined;
  }
  if (fileState === 'unusable' || fileState === 'repaired') {
    try {
      const aside = moveAside(file);
      if (aside !== undefined) {
        log.warn(fileState === 'unusable'
          ? `store: ${file} could not be used and was moved aside as ${aside}`
          : `store: ${file} as it was before its repair was moved aside as ${aside}`);
      }
      fileState = 'clear';
    } catch (error) {
      // Written over, the file would be gone; it stays, and the next save tries again.
      log.warn(`store: ${file} could not be moved aside, so it was not written: ${describeError(error)}`);
      writeFailed = true;
      return undefined;
    }
  }
  return file;
}

/** Takes a write's outcome, unless a later write's was taken already. */
function settleWrite(file: string, order: number, outcome: ReplaceOutcome): void {
  if (order < settledWrite) return;
  settledWrite = order;
  if (outcome.kind === 'superseded') return;
  if (outcome.kind === 'landed') {
    writeFailed = false;
    return;
  }
  // The record stays as it is; the next save (or the flush at quit) writes it again.
  if (!writeFailed) log.warn(`store: writing ${file} failed: ${describeError(outcome.error)}`);
  writeFailed = true;
}

/** Enough of a store record that readers can walk the list and read the settings. */
function isStoreRecord(value: unknown): value is StoreRecord {
  return isRecord(value) && isRecord(value.settings) && Array.isArray(value.serverList);
}

type Loaded = { kind: 'record'; record: StoreRecord; repairs: string[] } | { kind: 'missing' } | { kind: 'unusable'; reason: string } | { kind: 'unreadable'; reason: string };

/** What store.json holds, and when it holds nothing usable, why (without a word of its content). */
function loadStoreFile(file: string): Loaded {
  let text: string | undefined;
  try {
    text = readTextIfExists(file);
  } catch (error) {
    return { kind: 'unreadable', reason: describeError(error) };
  }
  if (text === undefined) return { kind: 'missing' };
  let plain: string;
  try {
    plain = decrypt(text);
  } catch {
    return { kind: 'unusable', reason: 'not encrypted with this build\'s key, or damaged' };
  }
  let value: unknown;
  try {
    value = JSON.parse(plain);
  } catch {
    return { kind: 'unusable', reason: 'not JSON' };
  }
  if (!isStoreRecord(value)) return { kind: 'unusable', reason: 'not a store record' };
  const repaired = repairStoreRecord(value);
  if (repaired.kind === 'tooDeep') {
    return { kind: 'unusable', reason: `its server list is nested ${repaired.level} levels deep, more than the ${maxNodeDepth} the client takes` };
  }
  return { kind: 'record', record: value, repairs: repaired.repairs };
}

/** The log says what each repair was; past this many, only how many more there were. */
const loggedRepairs = 20;

function logRepairs(file: string, repairs: readonly string[]): void {
  if (repairs.length === 0) return;
  log.warn(`store: ${file} was damaged and is repaired in memory (${repairs.length} repairs); it is kept aside as it was at the first save`);
  for (const repair of repairs.slice(0, loggedRepairs)) log.warn(`store: repaired ${repair}`);
  if (repairs.length > loggedRepairs) log.warn(`store: and ${repairs.length - loggedRepairs} more repairs`);
}

/** Before the file is read: leftovers of writes cut short, and a mode that lets others read the passwords. */
function tidyStoreFile(file: string): void {
  for (const stale of removeStaleTempFiles(file)) log.info(`store: removed ${stale}, left by an interrupted write`);
  try {
    const mode = restrictMode(file);
    if (mode !== undefined) log.warn(`store: ${file} was readable by others (mode ${mode.toString(8)}); set to 600`);
  } catch (error) {
    log.warn(`store: could not restrict the mode of ${file}: ${describeError(error)}`);
  }
}

function migrate(): void {
  const file = legacyFilePath();
  let text: string | undefined;
  try {
    text = readTextIfExists(file);
  } catch (error) {
    log.warn(`store: the legacy list ${file} could not be read: ${describeError(error)}`);
    return;
  }
  if (text === undefined) {
    log.info('store: no store file and no legacy list; running on the defaults');
    return;
  }
  const serverList = migrateLegacyList(text);
  if (serverList === undefined) {
    log.warn(`store: the legacy list ${file} is not a list of servers; nothing taken over, tried again at the next start`);
    return;
  }
  log.info(`store: took over ${serverList.length} servers from the legacy list ${file}`);
  // Written like any save, but announced to nobody: start-up builds the menu and the rest after the load.
  merge({ serverList });
}

/**
 * Once the stored locale is set it wins over the platform's; until then the
 * platform's locale (already current) is recorded, reaching the file with the
 * next write.
 */
function settleLocale(): void {
  const stored = record.settings.languagesLocale;
  if (typeof stored === 'string') {
    setLocale(stored);
  } else {
    record.settings.languagesLocale = getLocale();
  }
}

/**
 * Loads store.json or migrates the legacy list, and settles the current locale.
 * A file that cannot be read, decrypted or parsed, or is not a store record,
 * leaves the defaults in memory and the file as it is: one that was read but
 * could not be used goes aside at the first save, one that could not be read
 * stays untouched for the whole run.
 */
export function initStore(): void {
  if (writeQueue !== undefined) clearTimeout(writeQueue);
  writeQueue = undefined;
  generation++;
  writing = false;
  writeAgain = false;
  noteSettled();
  writeFailed = false;
  fileState = 'clear';
  record = defaultStoreRecord();
  secrets = undefined;

  const file = storeFilePath();
  tidyStoreFile(file);
  const loaded = loadStoreFile(file);
  switch (loaded.kind) {
    case 'record':
      record = loaded.record;
      log.info(`store: loaded ${file} (${record.serverList.length} entries at the top of the server list)`);
      logRepairs(file, loaded.repairs);
      if (loaded.repairs.length > 0) fileState = 'repaired';
      break;
    case 'missing':
      migrate();
      break;
    case 'unusable':
      fileState = 'unusable';
      log.warn(`store: ${file} cannot be used (${loaded.reason}); running on the defaults, the file is moved aside at the first save`);
      break;
    case 'unreadable':
      fileState = 'unreadable';
      log.error(`store: ${file} could not be read (${loaded.reason}); running on the defaults, and nothing is written to it during this run`);
      break;
  }
  settleLocale();
  prepareWriter();
}

/** The passwords and P2P keys the record holds, for the log's redaction. */
function storeSecrets(): string[] {
  if (secrets !== undefined) return secrets;
  const found = new Set<string>();
  const add = (value: unknown): void => {
    const text = typeof value === 'number' ? String(value) : value;
    if (typeof text !== 'string' || text === '') return;
    found.add(text);
    // A key is looked up without its spaces, and a password travels URL-encoded.
    found.add(text.replace(/\s/g, ''));
    try { found.add(encodeURIComponent(text)); } catch {}
  };
  const list = Array.isArray(record.serverList) ? record.serverList : [];
  for (const node of walkNodes(list)) {
    if (isFolder(node) || !Array.isArray(node.addressList)) continue;
    for (const address of node.addressList) {
      if (!isRecord(address)) continue;
      add(address.password);
      const host = address.host as unknown;
      // A host without a dot or colon is a P2P key.
      if (typeof host === 'number' || (typeof host === 'string' && !host.includes('.') && !host.includes(':'))) add(host);
    }
  }
  if (isRecord(record.settings)) add(record.settings.securityPasswordValue);
  secrets = [...found];
  return secrets;
}

addSecretSource(storeSecrets);
