/**
 * One running client per user data folder, so that two clients never write
 * over each other's saves of the one store file. The first start holds a lock
 * file with its pid beside the store and listens on a local socket (a named
 * pipe on Windows) that belongs to that folder; a later start finds the lock,
 * asks the holder through the socket to come to the front, and ends. Nothing
 * here touches the network: the socket is a file in the folder (or, when that
 * path is too long for a socket, in the temporary folder under a name made
 * from the folder's path).
 *
 * A lock whose pid is gone is stale and taken over at once; so is one whose
 * pid is alive but has nobody listening on the socket for a while (the pid
 * was reused after a crash and a restart of the machine), so a crash never
 * keeps the client from starting. Taking over happens under a guard folder,
 * so that of several starts that find the same stale lock only one wins.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const lockFileName = 'instance.lock';
const socketFileName = 'instance.sock';
/** Unix socket paths are cut at 104 bytes on macOS and 108 on Linux. */
const socketPathLimit = 100;

const requestLine = 'show\n';
const answerLine = 'ok\n';
/** Neither side reads more than this: the protocol has one short line each way. */
const lineLimit = 64;
/** How long a holder's connection may stay open without sending its line. */
const connectionIdleMs = 2000;
/** A takeover guard older than this was left by a start that crashed while it took over. */
const staleGuardMs = 10_000;
const retryMs = 50;

export interface InstanceLock {
  readonly folder: string;
  /**
   * Called once for each later start that handed its request over. Requests
   * that came before a listener are kept and delivered, as one, when the
   * first listener is added.
   */
  onRequest(listener: () => void): void;
  /** Gives the folder up: the socket closes and the lock file goes if it is still this process's. */
  release(): void;
}

export type InstanceClaim =
  | { held: true; lock: InstanceLock }
  | { held: false; ownerPid: number };

export interface ClaimOptions {
  /**
   * How long a lock whose pid is alive may leave the socket unanswered (the
   * holder may be starting), and how long a lock that names no process is
   * left alone, before it counts as stale.
   */
  graceMs?: number;
}

/** Where the holder of a folder listens. */
export function instanceEndpoint(folder: string, platform: NodeJS.Platform = process.platform): string {
  const hash = crypto.createHash('sha256').update(path.resolve(folder)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\quorvex-${hash}`;
  const inFolder = path.join(folder, socketFileName);
  return Buffer.byteLength(inFolder) <= socketPathLimit ? inFolder : path.join(os.tmpdir(), `quorvex-${hash}.sock`);
}

function isAlive(pid: number): boolean {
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

function readLock(lockPath: string): LockContent {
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
function createLock(lockPath: string): boolean {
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
function removeStaleLock(lockPath: string, judged: string): void {
  const guard = `${lockPath}.takeover`;
  try {
    fs.mkdirSync(guard);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    try {
      if (Date.now() - fs.statSync(guard).mtimeMs > staleGuardMs) fs.rmdirSync(guard);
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

/**
 * Asks the holder to come to the front. True once a listener accepted the
 * connection: a running holder whose event loop is busy gets the line later,
 * and it is running all the same. False when nobody listens there.
 */
function askHolder(endpoint: string, answerMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let connected = false;
    let settled = false;
    const socket = net.connect(endpoint);
    const finish = (): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(connected);
    };
    const timer = setTimeout(finish, answerMs);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      socket.write(requestLine);
    });
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n') || answer.length > lineLimit) finish();
    });
    socket.on('error', finish);
    socket.on('close', finish);
  });
}

function listen(server: net.Server, endpoint: string): Promise<boolean> {
  return new Promise((resolve) => {
    const failed = (): void => resolve(false);
    server.once('error', failed);
    server.listen(endpoint, () => {
      server.off('error', failed);
      resolve(true);
    });
  });
}

async function holdLock(folder: string, lockPath: string, endpoint: string): Promise<InstanceLock> {
  const listeners: (() => void)[] = [];
  let pending = false;
  let released = false;
  const deliver = (): void => {
    if (released) return;
    if (listeners.length === 0) {
      pending = true;
      return;
    }
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // one listener's failure must not keep the request from the others
      }
    }
  };

  const server = net.createServer((socket) => {
    let line = '';
    socket.setEncoding('utf8');
    socket.setTimeout(connectionIdleMs, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      line += chunk;
      if (line.length > lineLimit) {
        socket.destroy();
        return;
      }
      if (!line.includes('\n')) return;
      if (line === requestLine) {
        socket.end(answerLine);
        deliver();
      } else {
        socket.destroy();
      }
    });
  });
  server.on('error', () => undefined);
  const isPipe = endpoint.startsWith('\\\\');
  // holding the lock, any socket file at the endpoint was left by a holder that is gone
  if (!isPipe) fs.rmSync(endpoint, { force: true });
  const listening = await listen(server, endpoint);
  if (listening && !isPipe) {
    try {
      fs.chmodSync(endpoint, 0o600);
    } catch {
      // the folder's own mode still keeps other users out
    }
  }
  // without a listener the lock still keeps a second client from the store; later starts find it stale only after their grace

  const release = (): void => {
    if (released) return;
    released = true;
    process.off('exit', release);
    if (listening) {
      server.close();
      if (!isPipe) fs.rmSync(endpoint, { force: true });
    }
    const now = readLock(lockPath);
    if (now.kind === 'pid' && now.pid === process.pid) fs.rmSync(lockPath, { force: true });
  };
  // a process that ends without releasing (process.exit from anywhere) still leaves the folder free
  process.on('exit', release);

  return {
    folder,
    onRequest(listener) {
      listeners.push(listener);
      if (pending) {
        pending = false;
        setImmediate(deliver);
      }
    },
    release,
  };
}

/**
 * Takes the folder for this process, or hands the start over to the client
 * that holds it. The folder is created (0700) when missing.
 */
export async function claimInstance(folder: string, options: ClaimOptions = {}): Promise<InstanceClaim> {
  const graceMs = options.graceMs ?? 3000;
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const lockPath = path.join(folder, lockFileName);
  const endpoint = instanceEndpoint(folder);
  // the grace runs from when a content was first seen: a new holder gets its own
  let seen: { text: string; since: number } | undefined;
  // a folder where the lock can be neither made nor judged (a dangling link in its place, a guard
  // that cannot go) ends the claim with an error rather than a start that never comes up
  const giveUpAt = Date.now() + 2 * graceMs + staleGuardMs + 1000;
  for (let round = 0; Date.now() < giveUpAt || round < 2; round++) {
    if (createLock(lockPath)) return { held: true, lock: await holdLock(folder, lockPath, endpoint) };
    const found = readLock(lockPath);
    if (found.kind === 'missing') {
      // removed between the two steps: try again at once, once
      if (round === 0) continue;
      await new Promise((resolve) => setTimeout(resolve, retryMs));
      continue;
    }
    if (seen?.text !== found.text) seen = { text: found.text, since: Date.now() };
    const graceOver = Date.now() - seen.since >= graceMs;
    if (found.kind === 'pid' && isAlive(found.pid)) {
      if (await askHolder(endpoint, graceMs)) return { held: false, ownerPid: found.pid };
      // alive but not listening: still starting, or not a client at all
      if (graceOver) removeStaleLock(lockPath, found.text);
    } else if (found.kind === 'pid' || graceOver) {
      // a dead holder at once; an empty or foreign content once the grace is over
      removeStaleLock(lockPath, found.text);
    }
    await new Promise((resolve) => setTimeout(resolve, retryMs));
  }
  throw new Error(`the lock ${lockPath} could neither be taken nor judged`);
}
