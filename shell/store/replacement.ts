/**
 * Replacing a file whole, from the shell's thread and from the store's writer
 * thread alike: the new content goes into a temporary file beside the target,
 * reaches the disk, and is renamed over the target, so a crash at any moment
 * leaves the old file or the new one, never a mix.
 *
 * The temporary file is created, never opened: a name that already exists
 * (a file left by a crash, or a link someone planted in a folder others can
 * write) is not followed and not written into. The client's own leftover is
 * removed and the creation tried once more; a second collision fails the
 * write, and the next save tries again.
 *
 * Two threads may each have a replacement under way (the flush at quit does
 * not wait for the writer thread's disk). Each write carries a number that
 * grows with the record's state, and the rename happens under a lock held in
 * memory both threads share, only while no later write has landed: an older
 * file can never replace a newer one.
 *
 * Imports nothing of the shell, since the writer thread runs it alone.
 */
import { closeSync, constants, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';

/** The shared cells: [0] the lock (0 free, 1 held), [1] the number of the newest write that landed. */
export type CommitCells = Int32Array;

export function createCommitCells(): CommitCells {
  return new Int32Array(new SharedArrayBuffer(8));
}

const lockCell = 0;
const landedCell = 1;

/** What a replacement answers: whether it landed, or why not. */
export type ReplaceOutcome = { kind: 'landed' } | { kind: 'superseded' } | { kind: 'failed'; error: unknown };

function lock(cells: CommitCells): void {
  // The holder keeps the lock for one rename only; waiting here is short.
  while (Atomics.compareExchange(cells, lockCell, 0, 1) !== 0) Atomics.wait(cells, lockCell, 1, 50);
}

function unlock(cells: CommitCells): void {
  Atomics.store(cells, lockCell, 0);
  Atomics.notify(cells, lockCell);
}

/** Owner-only, created here or not at all, and never through a link. */
const createFlags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

function errorCode(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

function createExclusive(temp: string): number {
  try {
    return openSync(temp, createFlags, 0o600);
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
    // Removing a name removes a link itself, never what it points at.
    unlinkSync(temp);
    return openSync(temp, createFlags, 0o600);
  }
}

function writeAll(fd: number, data: Uint8Array): void {
  for (let at = 0; at < data.length;) at += writeSync(fd, data, at, data.length - at);
}

/**
 * Puts data at target through temp, in target's folder, which exists. With
 * cells and a write number, the
 * rename happens only if no write of a higher number has landed. Never
 * throws: a failed replacement leaves the previous file as it was and no
 * temporary file behind.
 */
export function replaceWhole(target: string, temp: string, data: Uint8Array, gate?: { cells: CommitCells; number: number }): ReplaceOutcome {
  let created = false;
  try {
    const fd = createExclusive(temp);
    created = true;
    try {
      writeAll(fd, data);
      // Without this the rename may reach the disk before the data does.
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    if (!gate) {
      renameSync(temp, target);
      return { kind: 'landed' };
    }
    lock(gate.cells);
    try {
      if (Atomics.load(gate.cells, landedCell) > gate.number) {
        unlinkSync(temp);
        return { kind: 'superseded' };
      }
      renameSync(temp, target);
      Atomics.store(gate.cells, landedCell, gate.number);
      return { kind: 'landed' };
    } finally {
      unlock(gate.cells);
    }
  } catch (error) {
    if (created) {
      try { unlinkSync(temp); } catch {}
    }
    return { kind: 'failed', error };
  }
}
