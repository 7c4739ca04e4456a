/**
 * One running client per user data folder, so that two clients never write
 * over each other's saves of the one store file. The first start holds a lock
 * file with its pid beside the store and listens on a local socket (a named
 * pipe on Windows) that belongs to that folder; a later start finds the lock,
 * asks the holder through the socket to come to the front, and ends. Nothing
 * here touches the network: the socket is a file in the folder, or in a
 * folder only this user can write. It is never at a name that another
 * account could take first: that would let it stand in for the holder, or
 * keep the client from starting. A folder whose lock or socket cannot be
 * had ends the start with an InstanceLockError; the client never runs
 * without the lock.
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
import { createLock, isAlive, readLock, removeStaleLock, STALE_GUARD_MS } from './lockFile.ts';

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

/** The folder cannot be taken for this process, and the client must not start without it. */
export class InstanceLockError extends Error {
  constructor(folder: string, reason: string) {
    super(`the user data folder ${folder} cannot be locked for this client (${reason}); the client does not start without that lock`);
    this.name = 'InstanceLockError';
  }
}

/** Where the holder of a folder listens, spelled so that a socket can be bound and reached there. */
interface Endpoint {
  /** What to listen on and connect to. */
  address: string;
  isPipe: boolean;
  /** Gives up what the spelling holds open. */
  close(): void;
}

function fitsSocket(file: string): boolean {
  return Buffer.byteLength(file) <= socketPathLimit;
}

/** A folder that is this user's alone: a directory owned by the user that nobody else may write. */
function isPrivateFolder(folder: string | undefined): folder is string {
  if (folder === undefined || !path.isAbsolute(folder)) return false;
  try {
    const stat = fs.statSync(folder);
    const uid = process.getuid?.();
    return stat.isDirectory() && (uid === undefined || stat.uid === uid) && (stat.mode & 0o022) === 0;
  } catch {
    return false;
  }
}

/**
 * Where the holder of a folder listens: a named pipe on Windows; otherwise
 * the folder's own socket file, or, where a path that long cannot be bound
 * (not on Linux, which reaches it through a short spelling), a socket in
 * the user's runtime folder, or in a temporary folder that is the user's own
 * (macOS gives each user one). Throws InstanceLockError when there is none.
 */
export function instanceEndpoint(folder: string, platform: NodeJS.Platform = process.platform): string {
  const hash = crypto.createHash('sha256').update(path.resolve(folder)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\quorvex-${hash}`;
  const inFolder = path.join(folder, socketFileName);
  if (fitsSocket(inFolder) || (platform === 'linux' && fs.existsSync('/proc/self/fd'))) return inFolder;
  for (const candidate of [process.env.XDG_RUNTIME_DIR, platform === 'darwin' ? os.tmpdir() : undefined]) {
    if (!isPrivateFolder(candidate)) continue;
    const file = path.join(candidate, `quorvex-${hash}.sock`);
    if (fitsSocket(file)) return file;
  }
  throw new InstanceLockError(folder, `its path is too long for the instance socket, and no shorter folder is this user's alone`);
}

/**
 * The endpoint as this process can bind and reach it. A socket file whose
 * path is too long is reached through the folder held open: the kernel
 * resolves /proc/self/fd/<fd> to the folder, so the short spelling names the
 * same file in the same private folder, in every process.
 */
function openEndpoint(folder: string): Endpoint {
  const address = instanceEndpoint(folder);
  if (address.startsWith('\\\\')) return { address, isPipe: true, close() {} };
  if (fitsSocket(address)) return { address, isPipe: false, close() {} };
  const fd = fs.openSync(path.dirname(address), 'r');
  let open = true;
  return {
    address: `/proc/self/fd/${fd}/${path.basename(address)}`,
    isPipe: false,
    close() {
      if (!open) return;
      open = false;
      fs.closeSync(fd);
    },
  };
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

async function holdLock(folder: string, lockPath: string, endpoint: Endpoint): Promise<InstanceLock> {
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
  const { address, isPipe } = endpoint;
  // holding the lock, any socket file at the endpoint was left by a holder that is gone
  if (!isPipe) fs.rmSync(address, { force: true });
  const listening = await listen(server, address);
  if (listening && !isPipe) {
    try {
      fs.chmodSync(address, 0o600);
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
      if (!isPipe) fs.rmSync(address, { force: true });
    }
    endpoint.close();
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
 * that holds it. The folder is created (0700) when missing. Rejects with an
 * InstanceLockError when the folder can be neither taken nor handed over.
 */
export async function claimInstance(folder: string, options: ClaimOptions = {}): Promise<InstanceClaim> {
  let endpoint: Endpoint | undefined;
  try {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    endpoint = openEndpoint(folder);
    const claim = await claimWith(folder, endpoint, options.graceMs ?? 3000);
    if (!claim.held) endpoint.close();
    return claim;
  } catch (error) {
    endpoint?.close();
    throw error instanceof InstanceLockError ? error : new InstanceLockError(folder, error instanceof Error ? error.message : String(error));
  }
}

async function claimWith(folder: string, endpoint: Endpoint, graceMs: number): Promise<InstanceClaim> {
  const lockPath = path.join(folder, lockFileName);
  // the grace runs from when a content was first seen: a new holder gets its own
  let seen: { text: string; since: number } | undefined;
  // a folder where the lock can be neither made nor judged (a dangling link in its place, a guard
  // that cannot go) ends the claim with an error rather than a start that never comes up
  const giveUpAt = Date.now() + 2 * graceMs + STALE_GUARD_MS + 1000;
  for (let round = 0; Date.now() < giveUpAt || round < 2; round++) {
    if (createLock(lockPath)) {
      try {
        return { held: true, lock: await holdLock(folder, lockPath, endpoint) };
      } catch (error) {
        // a lock left behind would hold the folder against the next start for nothing
        const now = readLock(lockPath);
        if (now.kind === 'pid' && now.pid === process.pid) fs.rmSync(lockPath, { force: true });
        throw error;
      }
    }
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
      if (await askHolder(endpoint.address, graceMs)) return { held: false, ownerPid: found.pid };
      // alive but not listening: still starting, or not a client at all
      if (graceOver) removeStaleLock(lockPath, found.text);
    } else if (found.kind === 'pid' || graceOver) {
      // a dead holder at once; an empty or foreign content once the grace is over
      removeStaleLock(lockPath, found.text);
    }
    await new Promise((resolve) => setTimeout(resolve, retryMs));
  }
  throw new InstanceLockError(folder, `${lockPath} could neither be taken nor judged`);
}
