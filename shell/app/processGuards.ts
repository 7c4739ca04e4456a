/**
 * The process guards of the desktop entry points: a failure that escaped
 * every handler is reported and the pending store write goes out, and the
 * client runs on.
 */
import { log } from '../base/log.ts';
import { describeCrash } from '../base/logFormat.ts';
import { flushStore } from '../store/index.ts';

/** Where the guards report what reached them. */
const reportFailure = (kind: string, failure: unknown): void => log.error(`${kind}: ${describeCrash(failure)}`);

/** The process, or whatever stands in for it in a test. */
interface FailureSource {
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (failure: unknown) => void): unknown;
}

/** Each process is guarded once, however often an entry point asks. */
const guarded = new WeakSet<object>();

/**
 * A failure that escaped every handler (a throw inside a socket or timer
 * callback, a rejection nobody awaited) must not end the client with its
 * windows and lose the pending store write: it is reported, the store is
 * written, and the client runs on. Only the entry points of the desktop
 * platforms call this; tests keep the runner's own handling.
 */
export function installProcessGuards(target: FailureSource = process): void {
  if (guarded.has(target)) return;
  guarded.add(target);
  const handle = (kind: string) => (failure: unknown): void => {
    try {
      reportFailure(kind, failure);
    } catch {
      // a report that fails must not turn into a failure of its own
    }
    try {
      flushStore();
    } catch {
      // the store keeps its record and retries at the next save or at quit
    }
  };
  target.on('uncaughtException', handle('uncaughtException'));
  target.on('unhandledRejection', handle('unhandledRejection'));
}
