/**
 * One full store write (serialise, encrypt, Base64, temporary file, fsync,
 * rename) of a list of 10,000 servers, against serialising the same record and
 * writing its JSON unencrypted with a single writeFileSync in the same folder;
 * and one full load of that file (tidying, reading, decrypting, parsing, the
 * check and repair of the record) against reading, decrypting and parsing it
 * alone. Runs alternate so both see the same disk and cache state; medians
 * are compared.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { decrypt, flushStore, getStore, initStore, saveStore } from '../shell/store/index.ts';
import { defaultServer } from '../shell/store/defaults.ts';
import type { Server } from '../shell/store/model.ts';
import { median } from './lib/median.ts';

const servers = 10_000;
const repetitions = 11;

function serverList(): Server[] {
  const base = 1_700_000_000_000;
  return Array.from({ length: servers }, (_, i) => {
    const server = defaultServer();
    const id = String(base + i);
    return {
      ...server,
      id,
      name: `Site ${i} Подстанция`,
      addressList: [{ ...server.addressList[0]!, id, host: `10.${(i >> 8) & 255}.${i & 255}.1:8088`, comment: 'main line' }],
      portForwardingList: [{ id, name: 'Modbus', localport: String(5000 + (i % 1000)), dsthost: '10.0.0.7', dstport: '502', comment: '' }],
    };
  });
}

export async function run(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorvex-bench-store-'));
  const savedUserData = process.env.QUORVEX_USER_DATA;
  process.env.QUORVEX_USER_DATA = root;
  const plainFile = path.join(root, 'plain.json');
  try {
    saveStore({ serverList: serverList() });
    flushStore();

    const store: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < repetitions; i++) {
      saveStore({ manageServerListNavWidth: [270, 9000 + i] });
      let start = performance.now();
      flushStore();
      store.push(performance.now() - start);

      start = performance.now();
      writeFileSync(plainFile, JSON.stringify(getStore()));
      plain.push(performance.now() - start);
    }
    // A failed write is silent by design; a ratio over one would then measure nothing.
    const written = statSync(path.join(root, 'store.json')).size;
    if (written < statSync(plainFile).size) throw new Error('the store write did not happen');
    console.log(`store write/plain write: ${(median(store) / median(plain)).toFixed(2)}`);

    const load: number[] = [];
    const parse: number[] = [];
    const storeFile = path.join(root, 'store.json');
    for (let i = 0; i < repetitions; i++) {
      let start = performance.now();
      initStore();
      load.push(performance.now() - start);
      if (getStore().serverList.length !== servers) throw new Error('the store load did not take the list');

      start = performance.now();
      JSON.parse(decrypt(readFileSync(storeFile, 'utf8')));
      parse.push(performance.now() - start);
    }
    console.log(`store load/read and parse: ${(median(load) / median(parse)).toFixed(2)}`);
  } finally {
    if (savedUserData === undefined) delete process.env.QUORVEX_USER_DATA;
    else process.env.QUORVEX_USER_DATA = savedUserData;
    rmSync(root, { recursive: true, force: true });
  }
}
