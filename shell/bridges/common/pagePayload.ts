/**
 * Reading what crosses the bridge in the page: plain copies, and payload
 * members read only when they are the payload's own.
 */
import { hasOwn, jsonParse, jsonStringify, toText } from './pageBuiltins.ts';

/** Copies a value through JSON so that nothing but plain data crosses the bridge. */
export function plain(value: unknown): unknown {
  if (value === undefined) return undefined;
  try {
    return jsonParse(jsonStringify(value)) as unknown;
  } catch {
    return undefined;
  }
}

/** An own member of a payload; a member the payload lacks is never looked up on a prototype. */
export function ownMember(record: unknown, name: string): unknown {
  if (typeof record !== 'object' || record === null || !hasOwn(record, name)) return undefined;
  return (record as Record<string, unknown>)[name];
}

/** A server id as the page and the shell both write it: a text, or a number of its digits. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? toText(value) : undefined;
}
