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
const functionCall = Function.prototype.call;
const functionBind = Function.prototype.bind;

/** `method` as a plain function of (receiver, ...args), bound to the method as it is now. */
function uncurry<T, A extends unknown[], R>(method: (this: T, ...args: A) => R): (self: T, ...args: A) => R {
  // The built-in call, bound now to the method: calling it looks nothing up, and, unlike a
  // wrapper with rest parameters, builds no argument list, so a Map lookup costs what it does natively.
  return reflectApply(functionBind, functionCall, [method]) as (self: T, ...args: A) => R;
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

export const NativeWeakMap = WeakMap;
export const NativeWeakSet = WeakSet;
export const weakMapGet = uncurry(WeakMap.prototype.get) as <K extends WeakKey, V>(map: WeakMap<K, V>, key: K) => V | undefined;
export const weakMapSet = uncurry(WeakMap.prototype.set) as <K extends WeakKey, V>(map: WeakMap<K, V>, key: K, value: V) => WeakMap<K, V>;
export const weakMapDelete = uncurry(WeakMap.prototype.delete) as <K extends WeakKey, V>(map: WeakMap<K, V>, key: K) => boolean;
export const weakSetAdd = uncurry(WeakSet.prototype.add) as <T extends WeakKey>(set: WeakSet<T>, value: T) => WeakSet<T>;
export const weakSetHas = uncurry(WeakSet.prototype.has) as <T extends WeakKey>(set: WeakSet<T>, value: T) => boolean;
export const getPrototypeOf = Object.getPrototypeOf;
export const objectPrototype = Object.prototype;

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
const arrayFrom = Array.from;
const NativeArray = Array;

/** Values gathered for a new array: an object with no prototype, so storing into it reaches nothing of the page's. */
export interface Gathered<T> {
  length: number;
  [index: number]: T;
}

export function gathered<T>(): Gathered<T> {
  const items = createObject(null) as Gathered<T>;
  items.length = 0;
  return items;
}

export function gather<T>(items: Gathered<T>, value: T): void {
  items[items.length] = value;
  items.length += 1;
}

/**
 * The gathered values as an array. The built-in Array.from, called on the
 * built-in Array with an object that has no iterator, defines each item on
 * the new array as its own, as a page's setter on Array.prototype cannot
 * see, and many times faster than defining them one by one.
 */
export function arrayOf<T>(items: Gathered<T>): T[] {
  return reflectApply(arrayFrom, NativeArray, [items]) as T[];
}

/** An object with no prototype: reading and storing its members reaches nothing of the page's. */
export function emptyRecord<T>(): Record<string, T> {
  return createObject(null) as Record<string, T>;
}

const nativeReportError: ((error: unknown) => void) | undefined =
  typeof globalThis.reportError === 'function' ? globalThis.reportError : undefined;
const nativeSetTimeout = globalThis.setTimeout;

const nativeIdle: ((run: () => void, options: { timeout: number }) => number) | undefined =
  typeof globalThis.requestIdleCallback === 'function' ? globalThis.requestIdleCallback : undefined;

/** Runs the work once the page has nothing else to do, or after `timeout` ms whatever it is doing. */
export function whenIdle(run: () => void, timeout: number): void {
  if (nativeIdle) reflectApply(nativeIdle, globalThis, [run, { timeout }]);
  else reflectApply(nativeSetTimeout, globalThis, [run, 0]);
}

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
