/**
 * The instance lock file beside the store: created whole with this process's
 * pid, read back, and removed when it was judged stale. singleInstance.ts
 * decides when a lock is stale and who holds the folder.
 */
import fs from 'node:fs';

/** A takeover guard older than this was left by a start that crashed while it took over. */
export const STALE_GUARD_MS = 10_000;

/** True while a process of this pid runs (one of another user's counts too). */
export function isAlive(pid: number): boolean {
  // 0 and negative numbers address process groups, never one process
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

type LockContent = { kind: 'missing' } | { kind: 'pid'; pid: number; text: string } | { kind: 'unreadable'; text: string };

export function readLock(lockPath: string): LockContent {
  let text: string;
  try {
    text = fs.readFileSync(lockPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unreadable', text: '' };
  }
  const pid = /^\s*(\d+)\s*$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(pid) && pid > 0 ? { kind: 'pid', pid, text } : { kind: 'unreadable', text };
}

/**
 * Creates the lock file with this process's pid; false when one exists. The
 * file appears whole, through a link from a file written beforehand, so no
 * other start ever reads a lock that is still being written (and takes an
 * empty one for stale). Where the file system has no links, it is created
 * exclusively and written at once.
 */
export function createLock(lockPath: string): boolean {
  const pidFile = `${lockPath}.${process.pid}.tmp`;
  fs.writeFileSync(pidFile, `${process.pid}\n`, { mode: 0o600 });
  try {
    fs.linkSync(pidFile, lockPath);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw error;
  } finally {
    fs.rmSync(pidFile, { force: true });
  }
  let fd: number;
  try {
    fd = fs.openSync(lockPath, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    fs.writeSync(fd, `${process.pid}\n`);
  } finally {
    fs.closeSync(fd);
  }
  return true;
}

/**
 * Removes a stale lock, but only the one that was judged stale: under the
 * guard, and only while the file still says what it said then. Another start
 * that took the folder over meanwhile keeps its fresh lock.
 */
export function removeStaleLock(lockPath: string, judged: string): void {
  const guard = `${lockPath}.takeover`;
  try {
    fs.mkdirSync(guard);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    try {
      if (Date.now() - fs.statSync(guard).mtimeMs > STALE_GUARD_MS) fs.rmdirSync(guard);
    } catch {
      // gone meanwhile: the next round tries again
    }
    return;
  }
  try {
    const now = readLock(lockPath);
    if (now.kind !== 'missing' && now.text === judged) fs.rmSync(lockPath, { force: true });
  } finally {
    fs.rmdirSync(guard);
  }
}
