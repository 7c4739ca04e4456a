/**
 * Power-save blockers through systemd-inhibit: each blocker is one inhibitor
 * process holding a lock until its standard input closes, so the lock goes
 * with this process even when it dies without cleaning up. Where the tool is
 * missing or refuses (no login manager), the blocker is only recorded.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { PowerSaveBlockerKind } from '../port.ts';

interface Blocker {
  kind: PowerSaveBlockerKind;
  /** Present while systemd-inhibit holds the lock. */
  child: ChildProcess | undefined;
}

const blockers = new Map<number, Blocker>();
let nextId = 1;

const what: Record<PowerSaveBlockerKind, string> = {
  'prevent-app-suspension': 'sleep',
  'prevent-display-sleep': 'idle:sleep',
};

export function startBlocker(kind: PowerSaveBlockerKind, inhibitPath = 'systemd-inhibit'): number {
  const id = nextId++;
  const blocker: Blocker = { kind, child: undefined };
  blockers.set(id, blocker);
  try {
    const child = spawn(inhibitPath, [
      `--what=${what[kind]}`, '--who=Quorvex', `--why=${kind}`, '--mode=block', 'cat',
    ], { stdio: ['pipe', 'ignore', 'ignore'] });
    blocker.child = child;
    child.once('error', () => { blocker.child = undefined; });
    child.once('exit', () => { blocker.child = undefined; });
    child.stdin?.on('error', () => undefined);
  } catch {
    blocker.child = undefined;
  }
  return id;
}

export function stopBlocker(id: number): void {
  const blocker = blockers.get(id);
  if (!blocker) return;
  blockers.delete(id);
  const child = blocker.child;
  blocker.child = undefined;
  if (child) {
    child.stdin?.end();
    child.kill();
  }
}

export function isBlockerStarted(id: number): boolean {
  return blockers.has(id);
}

export function stopAllBlockers(): void {
  for (const id of [...blockers.keys()]) stopBlocker(id);
}
