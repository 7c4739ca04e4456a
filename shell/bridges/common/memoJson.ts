/**
 * JSON text of a page's outgoing bridge arguments, remembered for data that
 * cannot change.
 *
 * A screen that edits a large tree rebuilds only the objects on the way to
 * what changed and passes the rest on as they were, so most of what it sends
 * was sent before. The data the shell hands to a page arrives deep-frozen
 * (see pageBridge.ts), and a frozen object none of whose members can change
 * either gives the same text every time: that text is kept per object and
 * reused without looking inside again. Objects that are not frozen may have
 * been changed in place since they were last sent, so they are written out
 * afresh each time (their frozen members still reuse their text). Anything
 * that is not a plain object or array, or that has a toJSON, is handed to
 * JSON.stringify whole. The result is always what JSON.stringify gives.
 *
 * Runs inside pages at document start: it calls only built-ins taken when it
 * loads, so a page that later patches JSON, WeakMap or Object cannot change
 * what is sent.
 */
import { getPrototypeOf, jsonStringify, NativeWeakMap, objectPrototype, weakMapGet, weakMapSet } from './pageBuiltins.ts';

const reflectApply = Reflect.apply;
const objectKeys = Object.keys;
const isArray = Array.isArray;
const isFrozen = Object.isFrozen;
const arrayPrototype = Array.prototype;

/** Deeper than this the plain JSON.stringify takes over (and reports a cycle as it does). */
const maxDepth = 200;
/** Shorter texts are cheaper to write again than to keep: few entries keep the weak map light for the collector. */
const minKept = 256;

const nativeSetTimeout = globalThis.setTimeout;
// a page has performance; a bare script context may have only Date
const clock: { now(): number } = typeof performance === 'object' ? performance : Date;
const now = clock.now;
/** Longest stretch of one warm-up slice, in ms: well under what a user notices as a stall. */
const sliceMs = 8;

export interface MemoJson {
  /** JSON.stringify's text of the value. */
  text(value: unknown): string | undefined;
  /**
   * Writes the text of a deep-frozen value ahead of time, in short slices off
   * the current task, so that its first send costs what a later one does.
   */
  warm(value: unknown): void;
}

/** A serializer with its own memory; the memory goes with the objects it holds. */
export function createMemoJson(): MemoJson {
  const memory = new NativeWeakMap<object, string>();
  // whether the value textOf last wrote can never give other text
  let fixed = false;

  const plainData = (value: object): boolean => {
    const proto: unknown = getPrototypeOf(value);
    if (isArray(value) ? proto !== arrayPrototype : proto !== objectPrototype && proto !== null) return false;
    return typeof (value as { toJSON?: unknown }).toJSON !== 'function';
  };

  const onlyPrimitives = (value: object): boolean => {
    const members: readonly unknown[] = isArray(value) ? value : objectKeys(value);
    for (let i = 0; i < members.length; i++) {
      const member = isArray(value) ? members[i] : (value as Record<string, unknown>)[members[i] as string];
      if (typeof member === 'object' && member !== null) return false;
    }
    return true;
  };

  const textOf = (value: unknown, depth: number): string | undefined => {
    if (typeof value !== 'object' || value === null) {
      fixed = true;
      return jsonStringify(value);
    }
    if (depth > maxDepth || !plainData(value)) {
      fixed = false;
      return jsonStringify(value);
    }
    const frozen = isFrozen(value);
    if (frozen) {
      const kept = weakMapGet(memory, value) as string | undefined;
      if (kept !== undefined) {
        fixed = true;
        return kept;
      }
    }
    let allFixed = frozen;
    let text: string;
    if (onlyPrimitives(value)) {
      // a leaf: one native call writes it faster than member by member
      text = jsonStringify(value) as string;
    } else if (isArray(value)) {
      text = '[';
      for (let i = 0; i < value.length; i++) {
        const member = textOf(value[i], depth + 1);
        if (!fixed) allFixed = false;
        text += `${i === 0 ? '' : ','}${member ?? 'null'}`;
      }
      text += ']';
    } else {
      const keys = objectKeys(value);
      text = '{';
      let first = true;
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i]!;
        const member = textOf((value as Record<string, unknown>)[key], depth + 1);
        if (!fixed) allFixed = false;
        // members JSON leaves out: undefined, functions and symbols
        if (member === undefined) continue;
        text += `${first ? '' : ','}${jsonStringify(key)}:${member}`;
        first = false;
      }
      text += '}';
    }
    if (allFixed && text.length >= minKept) weakMapSet(memory, value, text);
    fixed = allFixed;
    return text;
  };

  const membersOf = (value: unknown): unknown[] => {
    if (typeof value !== 'object' || value === null || !isFrozen(value) || !plainData(value)) return [];
    if (isArray(value)) return value as unknown[];
    const keys = objectKeys(value);
    const out: unknown[] = [];
    for (let i = 0; i < keys.length; i++) out[i] = (value as Record<string, unknown>)[keys[i]!];
    return out;
  };

  const warm = (value: unknown): void => {
    // innermost first, so each later item finds its members written already
    const items: unknown[] = [];
    const top = membersOf(value);
    for (let i = 0; i < top.length; i++) {
      const inner = membersOf(top[i]);
      for (let j = 0; j < inner.length; j++) items[items.length] = inner[j];
      items[items.length] = top[i];
    }
    items[items.length] = value;
    let next = 0;
    const slice = (): void => {
      const start = reflectApply(now, clock, []) as number;
      while (next < items.length && (reflectApply(now, clock, []) as number) - start < sliceMs) {
        textOf(items[next], 0);
        next += 1;
      }
      if (next < items.length) nativeSetTimeout(slice, 0);
    };
    nativeSetTimeout(slice, 0);
  };

  return { text: (value) => textOf(value, 0), warm };
}

const freeze = Object.freeze;

/**
 * Freezes parsed JSON data all the way down, so its text can be kept (see
 * above). Only for fresh results of JSON.parse: plain objects and arrays,
 * no cycles.
 */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || isFrozen(value)) return value;
  if (isArray(value)) {
    for (let i = 0; i < value.length; i++) deepFreeze(value[i]);
  } else {
    const keys = objectKeys(value);
    for (let i = 0; i < keys.length; i++) deepFreeze((value as Record<string, unknown>)[keys[i]!]);
  }
  return freeze(value);
}
