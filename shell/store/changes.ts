/**
 * What the store tells the rest of the shell: after every save, the members
 * that save replaced. The store knows nothing of who follows it (the menu,
 * the window titles, power saving, the locale, the local screens); the entry
 * point subscribes them, in the order their effects depend on each other.
 */
import { log } from '../base/log.ts';
import { describeError } from '../base/logFormat.ts';

/** The top-level members a save replaced, in the order the save named them. */
export type StoreChangeListener = (members: readonly string[]) => void;

const listeners: StoreChangeListener[] = [];

/**
 * Calls listener after every save from now on, after those subscribed before
 * it. Answers the function that ends the subscription.
 */
export function onStoreChanged(listener: StoreChangeListener): () => void {
  const entry: StoreChangeListener = (members) => listener(members);
  listeners.push(entry);
  return () => {
    const at = listeners.indexOf(entry);
    if (at >= 0) listeners.splice(at, 1);
  };
}

/**
 * Tells every listener, in subscription order. One that fails is logged and
 * the rest still hear of the change: a menu that could not be rebuilt must not
 * keep the window titles from following the list.
 */
export function announceStoreChange(members: readonly string[]): void {
  if (members.length === 0) return;
  for (const listener of [...listeners]) {
    try {
      listener(members);
    } catch (error) {
      log.error(`store: a follower of the change of ${members.join(', ')} failed: ${describeError(error)}`);
    }
  }
}
