/**
 * Waiting in tests: poll a probe until it yields a value, or take an emitter's
 * next event, and fail with a message that names what never came instead of
 * hanging until the test runner's own time-out hides which wait it was.
 */
import type { EventEmitter } from 'node:events';

/** A probe's "not yet": anything else it returns ends the wait with that value. */
type NotYet = undefined | null | false;

const POLL_MS = 10;

/**
 * Resolves with the first value of `probe` that is not undefined, null or false
 * (so a boolean check resolves with `true`); rejects once `timeoutMs` pass
 * without one. A probe that throws ends the wait with its error: a broken probe
 * is a fault of the test, not a state to wait out.
 */
export async function until<T>(
  probe: () => T | NotYet | Promise<T | NotYet>,
  what = 'condition',
  timeoutMs = 10000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() >= deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/**
 * Resolves with the arguments of the emitter's next `name` event; rejects when
 * it does not come within `timeoutMs`, or when the emitter reports 'error'
 * first (unless 'error' is the awaited event).
 */
export function nextEvent<A extends unknown[] = unknown[]>(
  emitter: EventEmitter,
  name: string,
  timeoutMs = 10000,
): Promise<A> {
  return new Promise<A>((resolve, reject) => {
    const settle = (): void => {
      clearTimeout(timer);
      emitter.off(name, onEvent);
      if (name !== 'error') emitter.off('error', onError);
    };
    const onEvent = (...args: unknown[]): void => {
      settle();
      resolve(args as A);
    };
    const onError = (error: unknown): void => {
      settle();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    const timer = setTimeout(() => {
      settle();
      reject(new Error(`timed out after ${timeoutMs} ms waiting for the '${name}' event`));
    }, timeoutMs);
    emitter.on(name, onEvent);
    if (name !== 'error') emitter.on('error', onError);
  });
}
