/**
 * Where the store and the legacy list live, and every way the store's files
 * are touched on disk. The store holds server passwords, so it is kept to its
 * owner; it is written whole, through a temporary file beside it and a rename
 * (replacement.ts), so that a crash or power loss leaves either the old file
 * or the new one; and
 * a file the client cannot use is moved aside, never written over, because it
 * may be the user's only copy of a server list written by another build.
 */
import {
  chmodSync,
  existsSync,
  lstatSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import path from 'node:path';
import { config } from '../app/config.ts';

/** How many files moved aside are kept; older ones are removed when another is moved aside. */
export const keptAside = 3;

export function storeFilePath(): string {
  return path.join(config.userData, 'store.json');
}

/** data.json in the sibling folder "quorvex" of the user-data folder. */
export function legacyFilePath(): string {
  return path.join(path.dirname(config.userData), 'quorvex', 'data.json');
}

function errorCode(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The file's text; undefined only when it does not exist (a folder on its way
 * that is a plain file counts as that too). Other read errors throw: the file
 * may be whole and merely out of reach for now.
 */
export function readTextIfExists(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

/**
 * The path a write of file lands on: the end of its chain of symbolic links,
 * which need not exist yet. A user who keeps the store elsewhere through a
 * link keeps that arrangement; replacing the link by a plain file would
 * silently split the store in two.
 */
export function resolveLink(file: string): string {
  let current = file;
  // The system's own limit on a chain of links is of this order; past it the path is used as it is.
  for (let hops = 0; hops < 40; hops++) {
    let isLink: boolean;
    try {
      isLink = lstatSync(current).isSymbolicLink();
    } catch {
      return current;
    }
    if (!isLink) return current;
    current = path.resolve(path.dirname(current), readlinkSync(current));
  }
  return current;
}

/**
 * Sets an existing file that others may read or write to owner-only and
 * answers the mode it had; undefined when nothing changed. Windows has no such
 * mode bits, and a missing file has nothing to protect.
 */
export function restrictMode(file: string): number | undefined {
  if (process.platform === 'win32') return undefined;
  let mode: number;
  try {
    mode = statSync(file).mode & 0o777;
  } catch {
    return undefined;
  }
  if ((mode & 0o077) === 0) return undefined;
  chmodSync(file, 0o600);
  return mode;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function namesIn(folder: string, pattern: RegExp): string[] {
  try {
    return readdirSync(folder).filter((name) => pattern.test(name));
  } catch {
    return [];
  }
}

/**
 * The temporary file of a write beside target: the process's, and for the
 * writer thread the thread's too, so the flush at quit never meets the
 * thread's file.
 */
export function tempFileOf(target: string, thread?: number): string {
  return `${target}.${process.pid}${thread === undefined ? '' : `.${thread}`}.tmp`;
}

/**
 * Removes the temporary files that writes cut short by a crash left beside
 * file (or beside its link's target), and answers their paths. Called before
 * the store's first write of the run, so none of them is a write still under
 * way.
 */
export function removeStaleTempFiles(file: string): string[] {
  const removed: string[] = [];
  for (const target of new Set([file, resolveLink(file)])) {
    const folder = path.dirname(target);
    const pattern = new RegExp(`^${escapeRegExp(path.basename(target))}\\.\\d+(?:\\.\\d+)?\\.tmp$`);
    for (const name of namesIn(folder, pattern)) {
      const stale = path.join(folder, name);
      try {
        unlinkSync(stale);
        removed.push(stale);
      } catch {
        // one that cannot be removed is harmless; the next start tries again
      }
    }
  }
  return removed;
}

/** A time that sorts as it reads and that every file system accepts in a name (no colons). */
function stamp(now: number): string {
  return new Date(now).toISOString().replace(/:/g, '-');
}

/**
 * Moves the file (through its links) aside as `<name>.unreadable-<time>` and
 * keeps only the newest few of those. Answers the new path, or undefined when
 * there was no file to move. Throws when the move fails: then the file must
 * not be written over either.
 */
export function moveAside(file: string, now = Date.now()): string | undefined {
  const target = resolveLink(file);
  const folder = path.dirname(target);
  const base = `${path.basename(target)}.unreadable-`;
  let aside = path.join(folder, base + stamp(now));
  // Two moves within one millisecond (two quick starts) must not put one over the other.
  for (let n = 1; existsSync(aside); n++) aside = path.join(folder, `${base}${stamp(now)}-${n}`);
  try {
    renameSync(target, aside);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
  const older = namesIn(folder, new RegExp(`^${escapeRegExp(base)}`)).sort();
  for (const name of older.slice(0, Math.max(0, older.length - keptAside))) {
    try { unlinkSync(path.join(folder, name)); } catch {}
  }
  return aside;
}
