/*
 * Exercises the instance lock with real files, sockets and processes: claiming a folder, handing a
 * later start to its holder, taking over stale locks, and choosing the socket's place for long
 * paths. Tests get a fresh folder from folder() and claim it through hold(), which record what
 * they made so that the shared clean-up can undo it. Most claims run inside this one process, so
 * holder and later start share a pid; the race test starts separate processes.
 */
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { InstanceLockError, claimInstance, instanceEndpoint, lockFileName, type InstanceLock } from './singleInstance.ts';

const folders: string[] = [];
const locks: InstanceLock[] = [];

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-instance-'));
  folders.push(dir);
  return dir;
}

async function hold(dir: string, graceMs?: number): Promise<InstanceLock> {
  // Without graceMs the claim keeps its own default of 3000 ms.
  const claim = await claimInstance(dir, graceMs === undefined ? {} : { graceMs });
  if (!claim.held) throw new Error(`the folder is held by ${claim.ownerPid}`);
  locks.push(claim.lock);
  return claim.lock;
}

/** The pid of a process that has ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  // Waiting for the exit matters: while the child still ran, its pid would count as alive and the
  // lock would not be stale at once.
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

afterEach(() => {
  // splice(0) empties the list while handing out its entries, so nothing carries over to the next
  // test. A lock the test already released is harmless here, since a second release returns at
  // once.
  for (const lock of locks.splice(0)) lock.release();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('one client per user data folder', () => {
  it('hands later starts to the holder, which hears each once, and frees the folder on release', async () => {
    const dir = folder();
    const first = await hold(dir);
    expect(fs.readFileSync(path.join(dir, lockFileName), 'utf8').trim()).toBe(String(process.pid));

    // a start before the holder listens is kept for it
    await expect(claimInstance(dir)).resolves.toEqual({ held: false, ownerPid: process.pid });
    let heard = 0;
    first.onRequest(() => heard++);
    // onRequest delivers the kept request through setImmediate, queued before this one, so it has
    // run by the time this resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toBe(1);
    await claimInstance(dir);
    await expect.poll(() => heard).toBe(2);

    first.release();
    // An empty folder shows that the lock, the socket file, the temporary pid file and any
    // takeover guard are all gone.
    expect(fs.readdirSync(dir)).toEqual([]);
    await hold(dir);
  });

  it.each<[string, (lockPath: string) => Promise<void>]>([
    ['a holder that has ended', async (lockPath) => fs.writeFileSync(lockPath, `${await deadPid()}\n`)],
    ['a live process that is no client (its pid reused after a crash)', async (lockPath) => fs.writeFileSync(lockPath, `${process.ppid}\n`)],
    ['an empty lock', async (lockPath) => fs.writeFileSync(lockPath, '')],
    ['a lock that names no process', async (lockPath) => fs.writeFileSync(lockPath, '-1\n')],
  ])('takes over a stale lock: %s', async (_case, makeStale) => {
    const dir = folder();
    const lockPath = path.join(dir, lockFileName);
    await makeStale(lockPath);
    // a socket file left behind by the crashed holder is no obstacle either
    if (process.platform !== 'win32') fs.writeFileSync(instanceEndpoint(dir), '');
    // Only the ended holder is taken over at once; the other three locks must stay unchanged for
    // the whole grace, so 200 ms replaces the default 3000 to keep the cases quick.
    await hold(dir, 200);
    expect(fs.readFileSync(lockPath, 'utf8').trim()).toBe(String(process.pid));
  });

  it('takes over the lock of an ended holder at once, without waiting out the grace', async () => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, lockFileName), `${await deadPid()}\n`);
    const began = Date.now();
    // The dead pid is removed in the first round and the lock is made after one 50 ms pause.
    // Waiting out the grace would take at least 5000 ms and break the 2000 ms bound.
    await hold(dir, 5000);
    expect(Date.now() - began).toBeLessThan(2000);
  });

  it('lets exactly one of several starts racing for a stale lock hold the folder', async () => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, lockFileName), `${await deadPid()}\n`);
    const claimer = path.resolve('test/helpers/instanceClaimer.ts');
    const run = promisify(execFile);
    // all claim in the same moment, once each has started up
    const startAt = String(Date.now() + 3000);
    // Separate processes are needed because the lock tells holders apart by pid.
    const outputs = await Promise.all(Array.from({ length: 6 }, () =>
      run(process.execPath, ['--import', 'tsx', claimer, dir, startAt, '2000']).then((r) => r.stdout.trim())));
    const held = outputs.filter((o) => o.startsWith('held '));
    expect(held).toHaveLength(1);
    const holder = held[0]!.slice('held '.length);
    // One holder and five handed over account for all six, so no start failed, and each of the
    // five names the same holder.
    expect(outputs.filter((o) => o === `handed ${holder}`)).toHaveLength(5);
    expect(fs.readdirSync(dir)).toEqual([]);
  }, 20000);

  it.runIf(process.platform === 'linux')('keeps one instance for a folder whose path is too long for a socket, with the socket in that folder', async () => {
    // The two subfolders add 122 bytes with their separators, past the 100-byte socket limit on
    // their own. They do not exist yet; the claim creates them.
    const dir = path.join(folder(), 'd'.repeat(60), 'e'.repeat(60));
    // where the socket of such a folder used to go, at a name any account could take first
    const shared = path.join(os.tmpdir(), `quorvex-${createHash('sha256').update(dir).digest('hex').slice(0, 24)}.sock`);
    const first = await hold(dir);
    // The socket is bound through /proc/self/fd/<fd>, yet its file must appear in the folder
    // itself.
    expect(fs.readdirSync(dir).sort()).toEqual(['instance.lock', 'instance.sock']);
    await expect(claimInstance(dir)).resolves.toEqual({ held: false, ownerPid: process.pid });
    let heard = 0;
    first.onRequest(() => heard++);
    await expect.poll(() => heard).toBe(1);
    expect(fs.existsSync(shared)).toBe(false);
    first.release();
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('ends the claim with its reason when the folder cannot be had', async () => {
    const file = path.join(folder(), 'not-a-folder');
    // A plain file in the folder's place makes mkdirSync throw, and claimInstance must turn that
    // into its own error type.
    fs.writeFileSync(file, '');
    await expect(claimInstance(file)).rejects.toThrow(InstanceLockError);
  });
});

describe('where a folder whose path is too long for a socket listens', () => {
  const runtime = process.env.XDG_RUNTIME_DIR;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // variable has to be deleted instead.
    if (runtime === undefined) delete process.env.XDG_RUNTIME_DIR;
    else process.env.XDG_RUNTIME_DIR = runtime;
  });

  it.runIf(process.platform !== 'win32')('is a folder only the user can write, or nowhere', () => {
    // Never created: instanceEndpoint only works out a name from it, and with the socket's name it
    // comes to 135 bytes, too long to bind directly.
    const long = path.join('/', 'f'.repeat(120));
    const own = folder();
    fs.chmodSync(own, 0o700);
    process.env.XDG_RUNTIME_DIR = own;
    expect(instanceEndpoint(long, 'linux')).toBe(path.join(long, 'instance.sock'));
    // The runtime folder is tried before macOS's temporary folder, so it wins while it is private.
    expect(path.dirname(instanceEndpoint(long, 'darwin'))).toBe(own);
    // a runtime folder that others may write is no place for it, and neither is the shared temporary folder
    fs.chmodSync(own, 0o777);
    // Mode 0777 has the group and other write bits that isPrivateFolder refuses. On this platform
    // the temporary folder is not a candidate, so nothing remains and the call throws.
    expect(() => instanceEndpoint(long, 'freebsd')).toThrow(InstanceLockError);
    // A relative value is refused before the file system is asked, whatever the folder's mode.
    process.env.XDG_RUNTIME_DIR = 'relative/run';
    expect(() => instanceEndpoint(long, 'freebsd')).toThrow(InstanceLockError);
  });
});

