/**
 * A process that claims a user data folder as a client start does, at the
 * moment given (so that several started together claim in the same
 * millisecond, whatever their start-up took), prints "held <pid>" or
 * "handed <pid of the holder>", keeps a held folder for the time given, and
 * ends. Tests start several at once to race for one folder.
 */
import { claimInstance } from '../../shell/app/singleInstance.ts';

const [folder, startAt = '0', holdMs = '1500'] = process.argv.slice(2);
if (!folder) throw new Error('usage: instanceClaimer <folder> [startAt epoch ms] [holdMs]');
await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(startAt) - Date.now())));
const claim = await claimInstance(folder, { graceMs: 500 });
if (claim.held) {
  console.log(`held ${process.pid}`);
  await new Promise((resolve) => setTimeout(resolve, Number(holdMs)));
  claim.lock.release();
} else {
  console.log(`handed ${claim.ownerPid}`);
}
