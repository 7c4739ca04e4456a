/**
 * Which address of a server the next attempt uses: the untried one of highest
 * priority, the first in list order among equals. Pure, so that the order of
 * fail-over can be checked without a socket; the task marks the choice as
 * tried itself.
 */
import type { Address } from '../store/model.ts';

/** Empty is 0; a text that is not a number gives NaN, which never beats anything. */
export function priorityOf(address: Address): number {
  const value: unknown = address.priority;
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  return Number(value);
}

/** Both a user name and a password: only then is an address loaded without a sign-in first. */
export function hasCredentials(address: Address): boolean {
  return typeof address.username === 'string' && address.username !== ''
    && typeof address.password === 'string' && address.password !== '';
}

/** Undefined when every address was tried, the list is empty, or it is not a list at all. */
export function chooseAddress(list: unknown, tried: ReadonlySet<string>): Address | undefined {
  if (!Array.isArray(list)) return undefined;
  let best: Address | undefined;
  let bestPriority = -Infinity;
  for (const entry of list as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const address = entry as Address;
    if (tried.has(address.id)) continue;
    const priority = priorityOf(address);
    // strictly greater: the first of equal priorities stays, and NaN is never greater
    if (priority > bestPriority) {
      best = address;
      bestPriority = priority;
    }
  }
  return best;
}
