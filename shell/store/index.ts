/**
 * The store record in memory and its file. (Interim: loading and writing the
 * file arrive with the store work; the record and saveStore's contract hold.)
 */
import { defaultStoreRecord, type StoreRecord } from './model.ts';

let record: StoreRecord = defaultStoreRecord();

/** The one in-memory record; readers read it directly and never change it in place. */
export function getStore(): StoreRecord {
  return record;
}

/** Each member of data replaces the record's member of the same name; the file follows 250 ms later. */
export function saveStore(data: Partial<StoreRecord> & Record<string, unknown>): void {
  record = { ...record, ...data };
}

/** Loads store.json or migrates the legacy list, and settles the current locale. */
export function initStore(): void {}
