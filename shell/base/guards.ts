/**
 * Shape checks for values that arrive from pages, peers and files, where a
 * plain object is the one shape worth reading members from.
 */

/** A non-null object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
