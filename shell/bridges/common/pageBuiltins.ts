/**
 * The built-ins that page-side bridge code calls, taken once when that code
 * first runs in a document: at document start, before any script of the page.
 *
 * The bridge lives in the page's own world, where a page may replace
 * Map.prototype.get, Function.prototype.call, JSON.parse, String and the
 * rest at any time. A replaced method that the bridge called would see the
 * bridge's listener tables, the listeners and the shell's payloads, or could
 * throw to stop a delivery. So page-side bridge code calls nothing it looks
 * up at call time: only the functions taken here, as plain functions with the
 * receiver passed first, and it stores into null-prototype objects only, so
 * no setter a page puts on a prototype is ever reached either.
 *
 * Runs inside pages: no Node, no imports.
 */

const reflectApply = Reflect.apply;

/** `method` as a plain function of (receiver, ...args), bound to the method as it is now. */
function uncurry<T, A extends unknown[], R>(method: (this: T, ...args: A) => R): (self: T, ...args: A) => R {
  // Rest parameters build their list without the array iterator; Reflect.apply reads it by index.
  return (self: T, ...args: A): R => reflectApply(method, self, args) as R;
}

function getter<T, R>(prototype: T, name: string): (self: T) => R {
  const descriptor = Reflect.getOwnPropertyDescriptor(prototype as object, name);
  const get = descriptor?.get;
  if (!get) throw new Error(`no getter ${name}`);
  return uncurry(get as (this: T) => R);
}

export const NativeMap = Map;
export const NativeSet = Set;

export const mapGet = uncurry(Map.prototype.get) as <K, V>(map: Map<K, V>, key: K) => V | undefined;
export const mapSet = uncurry(Map.prototype.set) as <K, V>(map: Map<K, V>, key: K, value: V) => Map<K, V>;
export const mapHas = uncurry(Map.prototype.has) as <K, V>(map: Map<K, V>, key: K) => boolean;
export const mapDelete = uncurry(Map.prototype.delete) as <K, V>(map: Map<K, V>, key: K) => boolean;
export const mapSize = getter(Map.prototype, 'size') as <K, V>(map: Map<K, V>) => number;

export const setAdd = uncurry(Set.prototype.add) as <T>(set: Set<T>, value: T) => Set<T>;
export const setDelete = uncurry(Set.prototype.delete) as <T>(set: Set<T>, value: T) => boolean;
export const setHas = uncurry(Set.prototype.has) as <T>(set: Set<T>, value: T) => boolean;
export const setForEach = uncurry(Set.prototype.forEach) as <T>(set: Set<T>, each: (value: T) => void) => void;

export const jsonParse = JSON.parse;
export const jsonStringify = JSON.stringify;
export const toText = String;
export const isFiniteNumber = Number.isFinite;
export const hasOwn = Object.hasOwn;
export const isArray = Array.isArray;
export const objectKeys = Object.keys;
export const objectValues = Object.values;
export const objectEntries = Object.entries;

const defineProperty = Reflect.defineProperty;

/** Puts a member on an object as its own, whatever setter a page put on a prototype. */
export function defineMember(target: object, key: string, value: unknown): void {
  defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

const createObject = Object.create;

/** An object with no prototype: reading and storing its members reaches nothing of the page's. */
export function emptyRecord<T>(): Record<string, T> {
  return createObject(null) as Record<string, T>;
}

const nativeReportError: ((error: unknown) => void) | undefined =
  typeof globalThis.reportError === 'function' ? globalThis.reportError : undefined;
const nativeSetTimeout = globalThis.setTimeout;

/**
 * Shows a page listener's error in the page's console as an uncaught error,
 * without stopping the listeners after it.
 */
export function reportLater(error: unknown): void {
  try {
    if (nativeReportError) nativeReportError(error);
    else nativeSetTimeout(() => { throw error; }, 0);
  } catch {
    // nowhere to report it: the delivery goes on all the same
  }
}
