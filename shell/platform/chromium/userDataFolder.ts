/**
 * Taking the user data folder before any browser starts: one client per
 * folder. A second start hands its request to the running client and ends
 * there, with no window of its own ever showing.
 */
import { config } from '../../app/config.ts';
import { claimInstance, type InstanceLock } from '../../app/singleInstance.ts';
import type { ChromiumOptions } from './options.ts';

/** The start found the client already running for its user data folder, and handed its request to it. */
export class AlreadyRunningError extends Error {
  constructor(readonly ownerPid: number) {
    super(`the client is already running for this user data folder (process ${ownerPid}); it was asked to show its window`);
    this.name = 'AlreadyRunningError';
  }
}

/**
 * The folder's lock, or none when the platform runs without one. A folder
 * where no lock can be had ends the start (InstanceLockError, whose message
 * says why): two clients on one store would write over each other's saves.
 */
export async function holdUserDataFolder(options: ChromiumOptions): Promise<InstanceLock | undefined> {
  if (!(options.singleInstance ?? options.exitProcess !== false)) return undefined;
  const claim = await claimInstance(config.userData);
  if (claim.held) return claim.lock;
  const running = new AlreadyRunningError(claim.ownerPid);
  if (options.exitProcess !== false) {
    console.log(`quorvex: ${running.message}`);
    process.exit(0);
  }
  throw running;
}
