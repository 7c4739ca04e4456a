/**
 * Where the store and the legacy list live, and the one way the store file is
 * written: whole, through a temporary file in the same folder and a rename, so
 * that a crash or power loss leaves either the old file or the new one.
 */
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { config } from '../config.ts';

export function storeFilePath(): string {
  return path.join(config.userData, 'store.json');
}

/** data.json in the sibling folder "quorvex" of the user-data folder. */
export function legacyFilePath(): string {
  return path.join(path.dirname(config.userData), 'quorvex', 'data.json');
}

/** The file's text; undefined only when it does not exist. Other read errors throw. */
export function readTextIfExists(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Replaces file with text. Throws on failure, leaving the previous file as it was. */
export function writeFileAtomic(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  try {
    // The store holds server passwords: readable by its owner only.
    const fd = openSync(temp, 'w', 0o600);
    try {
      writeFileSync(fd, text, 'utf8');
      // Without this the rename may reach the disk before the data does.
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (error) {
    try { unlinkSync(temp); } catch {}
    throw error;
  }
}
