/**
 * A server list written as what changed against a list both ends of the
 * bridge already hold (the base), and read back into the whole list.
 *
 * The text is a JSON array whose items are nodes, as a list holds them, or
 * references into the base: [n, p0, ..., pk] stands for the n nodes that
 * follow one another in the base from the node at the index path p0 ... pk
 * on (p0 indexes the base itself, each later index the children of the node
 * before). A node whose own `children` is an array has that array written
 * the same way, so a rename deep in a folder is the folder's own members, a
 * reference to the folders before it, one to those after it and, inside the
 * folder, the renamed server and references to its neighbours.
 *
 * What is unchanged is told by identity: an editor that copies only the
 * nodes on the way to an edit passes the rest on as the very objects the
 * base holds. The base's nodes must never change in place: on a page they
 * are deep-frozen data of the bridge's own, in the shell the stored list.
 * Each node of the base is referenced at most once, so a change record can
 * never make a list larger than the base and its own text allow.
 *
 * Page code: only the built-ins taken when it loads, and no store into an
 * object or array through a page's setter.
 */
import { maxNodeDepth } from '../../store/common/tree.ts';
import {
  defineMember,
  hasOwn,
  isArray,
  jsonStringify,
  mapGet,
  mapSet,
  NativeMap,
  NativeSet,
  objectKeys,
  setAdd,
  setHas,
} from './pageBuiltins.ts';

/** Where a node of the base stands: its array, its index there, and the text of the path to that array. */
interface Place {
  parent: readonly unknown[];
  index: number;
  prefix: string;
}

const reflectApply = Reflect.apply;
const getPrototypeOf = Object.getPrototypeOf;
const isInteger = Number.isInteger;
const NativeWeakMap = WeakMap;
const weakGet = WeakMap.prototype.get;
const weakSet = WeakMap.prototype.set;
const objectPrototype = Object.prototype;
const defineProperty = Reflect.defineProperty;

/** Thrown for a change record that is not one; nothing has been kept when it is. */
export class ListChangeRefused extends Error {}

function refuse(why: string): never {
  throw new ListChangeRefused(why);
}

function append(items: unknown[], value: unknown): void {
  defineProperty(items, items.length, { value, writable: true, enumerable: true, configurable: true });
}

/** The node's children when it is a folder written as a plain record; undefined otherwise. */
function folderChildren(node: unknown): readonly unknown[] | undefined {
  if (typeof node !== 'object' || node === null || isArray(node) || !hasOwn(node, 'children')) return undefined;
  const children = (node as { children: unknown }).children;
  return isArray(children) ? children : undefined;
}

const indexes = new NativeWeakMap<object, Map<object, Place>>();

/** Every node of the base by identity, found once per base and kept while the base lives. */
function indexOf(base: readonly unknown[]): Map<object, Place> {
  const kept = reflectApply(weakGet, indexes, [base]) as Map<object, Place> | undefined;
  if (kept) return kept;
  const index: Map<object, Place> = new NativeMap();
  const stack: { items: readonly unknown[]; prefix: string; depth: number }[] = [{ items: base, prefix: '', depth: 1 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    stack.length -= 1;
    for (let i = 0; i < top.items.length; i++) {
      const node = top.items[i];
      if (typeof node !== 'object' || node === null || mapGet(index, node) !== undefined) continue;
      mapSet(index, node, { parent: top.items, index: i, prefix: top.prefix });
      const children = folderChildren(node);
      if (children && top.depth < maxNodeDepth) {
        defineProperty(stack, stack.length, { value: { items: children, prefix: `${top.prefix}${i},`, depth: top.depth + 1 }, writable: true, enumerable: true, configurable: true });
      }
    }
  }
  reflectApply(weakSet, indexes, [base, index]);
  return index;
}

function plainRecord(value: object): boolean {
  const proto: unknown = getPrototypeOf(value);
  return (proto === objectPrototype || proto === null) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

/**
 * The text of list as a change against base (undefined: no base, every node
 * written out). `text` writes a value as JSON.stringify does; reading the
 * result against the same base gives a list whose JSON text is list's.
 */
export function writeListChange(list: readonly unknown[], base: readonly unknown[] | undefined, text: (value: unknown) => string | undefined): string {
  const index = base ? indexOf(base) : undefined;
  const used: Set<object> = new NativeSet();
  const unused = (value: unknown): value is object => typeof value === 'object' && value !== null && !setHas(used, value);

  const node = (value: unknown, depth: number): string => {
    const children = depth < maxNodeDepth ? folderChildren(value) : undefined;
    if (!children || !plainRecord(value as object)) return text(value) ?? 'null';
    const keys = objectKeys(value as object);
    let out = '{';
    let first = true;
    for (let k = 0; k < keys.length; k++) {
      const key = keys[k]!;
      const member = key === 'children' ? items(children, depth + 1) : text((value as Record<string, unknown>)[key]);
      // members JSON leaves out: undefined, functions and symbols
      if (member === undefined) continue;
      out += `${first ? '' : ','}${jsonStringify(key)}:${member}`;
      first = false;
    }
    return `${out}}`;
  };

  const items = (values: readonly unknown[], depth: number): string => {
    let out = '[';
    let i = 0;
    while (i < values.length) {
      if (i > 0) out += ',';
      const value = values[i];
      const place = index && unused(value) ? mapGet(index, value) : undefined;
      if (!place) {
        out += node(value, depth);
        i += 1;
        continue;
      }
      let n = 1;
      setAdd(used, value as object);
      while (i + n < values.length) {
        const next = values[i + n];
        if (next !== place.parent[place.index + n] || !unused(next)) break;
        setAdd(used, next);
        n += 1;
      }
      out += `[${n},${place.prefix}${place.index}]`;
      i += n;
    }
    return `${out}]`;
  };

  return items(list, 1);
}

/**
 * The whole list a change record stands for, against base. Throws
 * ListChangeRefused for anything that is not a change record of this base:
 * not an array, a reference of the wrong form or beyond the base, a base
 * node referenced twice, folders deeper than a list may be.
 */
export function readListChange(change: unknown, base: readonly unknown[]): unknown[] {
  const referenced: Set<object> = new NativeSet();

  const resolve = (ref: readonly unknown[], out: unknown[]): void => {
    if (ref.length < 2 || ref.length > maxNodeDepth + 1) refuse('a reference of the wrong length');
    for (let j = 0; j < ref.length; j++) {
      const n = ref[j];
      if (typeof n !== 'number' || !isInteger(n) || n < 0) refuse('a reference that is not made of indexes');
    }
    const count = ref[0] as number;
    let siblings: readonly unknown[] = base;
    for (let j = 1; j < ref.length - 1; j++) {
      const children = folderChildren(siblings[ref[j] as number]);
      if (!children) refuse('a reference through a node that is no folder');
      siblings = children;
    }
    const first = ref[ref.length - 1] as number;
    if (count < 1 || first + count > siblings.length) refuse('a reference beyond the base');
    for (let t = 0; t < count; t++) {
      const node = siblings[first + t];
      if (typeof node === 'object' && node !== null) {
        if (setHas(referenced, node)) refuse('a base node referenced twice');
        setAdd(referenced, node);
      }
      append(out, node);
    }
  };

  const items = (values: unknown, depth: number): unknown[] => {
    if (!isArray(values)) refuse('a list that is not an array');
    if (depth > maxNodeDepth && values.length > 0) refuse('folders deeper than a list may be');
    const out: unknown[] = [];
    for (let i = 0; i < values.length; i++) {
      const value: unknown = values[i];
      if (isArray(value)) {
        resolve(value, out);
        continue;
      }
      const children = folderChildren(value);
      if (!children) {
        append(out, value);
        continue;
      }
      // a copy with the children read back: the record came from this change's own text
      const copy = { ...(value as Record<string, unknown>) };
      defineMember(copy, 'children', items(children, depth + 1));
      append(out, copy);
    }
    return out;
  };

  return items(change, 1);
}
