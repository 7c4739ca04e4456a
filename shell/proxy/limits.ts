/**
 * The time limits of an address (TTFB and CT) as timer durations. The store
 * keeps them as typed texts, so this is where a typed value becomes a number:
 * empty or unreadable is 0, which expires at once and so never lets such an
 * address keep a window.
 */

/** Node fires a longer timeout at once; a limit typed that large means "practically never". */
export const MAX_TIMER_MS = 2 ** 31 - 1;

export function limitMs(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(n, MAX_TIMER_MS);
}
