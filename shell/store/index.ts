/**
 * The store record in memory and its file. The record is the authority for
 * the whole run; the file follows it 250 ms after the last change, so a burst
 * of changes (a password typed key by key) costs one write.
 */
import { isRecord } from '../guards.ts';
import { getLocale, setLocale } from '../translate/index.ts';
import { decrypt, encrypt } from './crypto.ts';
import { legacyFilePath, readTextIfExists, storeFilePath, writeFileAtomic } from './file.ts';
import { migrateLegacyList } from './migration.ts';
import { defaultStoreRecord } from './defaults.ts';
import type { StoreRecord } from './model.ts';

export { decrypt, encrypt } from './crypto.ts';

const writeDelay = 250;

let record: StoreRecord = defaultStoreRecord();
/** The pending write; absent when none is waiting. */
let writeQueue: ReturnType<typeof setTimeout> | undefined;
/** Set when the last write failed: the file lacks changes the record holds. */
let writeFailed = false;

/** The one in-memory record; readers read it directly and never change it in place. */
export function getStore(): StoreRecord {
  return record;
}

/** Each member of data replaces the record's member of the same name; the file follows 250 ms later. */
export function saveStore(data: Partial<StoreRecord> & Record<string, unknown>): void {
  // In place, so that a reader holding the record sees the change too. Defined rather than
  // assigned: a member named "__proto__" from a page stays a plain member.
  for (const [key, value] of Object.entries(data ?? {})) {
    Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  }
  if (writeQueue !== undefined) clearTimeout(writeQueue);
  writeQueue = setTimeout(writeStore, writeDelay);
}

/** Carries out a write still pending, or retries a failed one, before the application exits. */
export function flushStore(): void {
  if (writeQueue !== undefined || writeFailed) writeStore();
}

function writeStore(): void {
  if (writeQueue !== undefined) clearTimeout(writeQueue);
  writeQueue = undefined;
  try {
    writeFileAtomic(storeFilePath(), encrypt(JSON.stringify(record)));
    writeFailed = false;
  } catch {
    // The record stays as it is; the next save (or the flush at quit) writes it again.
    writeFailed = true;
  }
}

/** Enough of a store record that readers can walk the list and read the settings. */
function isStoreRecord(value: unknown): value is StoreRecord {
  return isRecord(value) && isRecord(value.settings) && Array.isArray(value.serverList);
}

/** The record of store.json; 'missing' when there is none, undefined when it cannot be used. */
function loadStoreFile(): StoreRecord | 'missing' | undefined {
  try {
    const text = readTextIfExists(storeFilePath());
    if (text === undefined) return 'missing';
    const value: unknown = JSON.parse(decrypt(text));
    return isStoreRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function migrate(): void {
  let text: string | undefined;
  try {
    text = readTextIfExists(legacyFilePath());
  } catch {
    return;
  }
  if (text === undefined) return;
  const serverList = migrateLegacyList(text);
  if (serverList !== undefined) saveStore({ serverList });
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
 * leaves the defaults in memory and the file as it is until the next save.
 */
export function initStore(): void {
  if (writeQueue !== undefined) clearTimeout(writeQueue);
  writeQueue = undefined;
  writeFailed = false;
  record = defaultStoreRecord();

  const loaded = loadStoreFile();
  if (loaded === 'missing') migrate();
  else if (loaded !== undefined) record = loaded;
  settleLocale();
}
