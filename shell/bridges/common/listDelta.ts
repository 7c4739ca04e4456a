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
  arrayOf,
  defineMember,
  gather,
  gathered,
  getPrototypeOf,
  hasOwn,
  isArray,
  jsonStringify,
  NativeSet,
  NativeWeakMap,
  NativeWeakSet,
  objectKeys,
  objectPrototype,
  setAdd,
  setHas,
  weakMapDelete,
  weakMapGet,
  weakMapSet,
  weakSetAdd,
  weakSetHas,
  type Gathered,
} from './pageBuiltins.ts';

/** Where a node stands in a base: its array, its index there, and the text of the path to that array. */
interface Place {
  parent: readonly unknown[];
  index: number;
  prefix: string;
}

/** Where a node stood in the last list it was put in: its array and its index there. */
interface Spot {
  parent: readonly unknown[];
  index: number;
}

const isInteger = Number.isInteger;

/** Thrown for a change record that is not one; nothing has been kept when it is. */
export class ListChangeRefused extends Error {}

function refuse(why: string): never {
  throw new ListChangeRefused(why);
}

/** The node's children when it is a folder written as a plain record; undefined otherwise. */
function folderChildren(node: unknown): readonly unknown[] | undefined {
  if (typeof node !== 'object' || node === null || isArray(node) || !hasOwn(node, 'children')) return undefined;
  const children = (node as { children: unknown }).children;
  return isArray(children) ? children : undefined;
}

/*
 * Finding a node of the base. A list read from a change shares all but the
 * arrays on the way to the change with the base it was read against, and
 * the next change is written against it: so each node's spot (its array
 * and index) is noted when it is put in an array, each folder's children
 * array knows its folder, and a node's place in a base is its spot, with
 * the path up through the folders' own spots to the base itself. Reading a
 * change notes only the arrays it builds, writing one looks up only the
 * nodes that start a reference, and neither walks the rest of the list.
 *
 * A spot is checked, not trusted: the node must still be there, and the
 * path must end at this base. A node noted in another list since (a list
 * read against an older base, a node put back by an undo) fails the check;
 * the base's nodes are then noted in it afresh, once in a write, as those
 * of a base that never was noted are, and a node that is still not found
 * is not in the base: its spot goes, so the lists that follow, which can
 * hold it only in an array they build, do not look for it again.
 */
const spots = new NativeWeakMap<object, Spot>();
const folders = new NativeWeakMap<readonly unknown[], object>();
/** Lists all of whose nodes were noted in them, by a read or a walk. */
const noted = new NativeWeakSet<readonly unknown[]>();

/**
 * Notes each node of the array in it. A node noted before has its folder
 * noted with it already (a node's children never change) unless `all`: a
 * read, which puts nodes of its base in a new array, so looks inside only
 * the nodes it made.
 */
function note(items: readonly unknown[], all: boolean): void {
  for (let i = 0; i < items.length; i++) {
    const node = items[i];
    if (typeof node !== 'object' || node === null) continue;
    const seen = !all && weakMapGet(spots, node) !== undefined;
    weakMapSet(spots, node, { parent: items, index: i });
    if (seen) continue;
    const children = folderChildren(node);
    if (children) weakMapSet(folders, children, node);
  }
}

function isNoted(list: readonly unknown[]): boolean {
  return list.length === 0 || weakSetHas(noted, list) === true;
}

/** Notes every node of the list in it, down to the deepest folders a list may have. */
function noteWhole(list: readonly unknown[]): void {
  const stack = gathered<{ items: readonly unknown[]; depth: number }>();
  gather(stack, { items: list, depth: 1 });
  while (stack.length > 0) {
    stack.length -= 1;
    const top = stack[stack.length]!;
    note(top.items, true);
    if (top.depth >= maxNodeDepth) continue;
    for (let i = 0; i < top.items.length; i++) {
      const children = folderChildren(top.items[i]);
      if (children) gather(stack, { items: children, depth: top.depth + 1 });
    }
  }
  weakSetAdd(noted, list);
}

/** Whether the first change written against the list would walk it whole: it came whole, not read from a change. */
export function listUnnoted(list: readonly unknown[]): boolean {
  return !isNoted(list);
}

/** Notes such a list ahead of that first change. */
export function noteList(list: readonly unknown[]): void {
  if (!isNoted(list)) noteWhole(list);
}

/** The text of the path from the base to one of its arrays, from the folders' spots; undefined when the spots do not lead there. */
function pathTo(base: readonly unknown[], items: readonly unknown[]): string | undefined {
  let prefix = '';
  let at = items;
  // a reference holds at most maxNodeDepth indexes, the node's own among them
  for (let depth = 1; at !== base; depth++) {
    if (depth >= maxNodeDepth) return undefined;
    const folder = weakMapGet(folders, at) as object | undefined;
    const spot = folder && weakMapGet(spots, folder) as Spot | undefined;
    if (!spot || spot.parent[spot.index] !== folder || folderChildren(folder) !== at) return undefined;
    prefix = `${spot.index},${prefix}`;
    at = spot.parent;
  }
  return prefix;
}

/** The node's place in the base by its spot; undefined when the spot does not lead there. */
function spotIn(base: readonly unknown[], node: object, spot: Spot): Place | undefined {
  if (spot.parent[spot.index] !== node) return undefined;
  const prefix = pathTo(base, spot.parent);
  return prefix === undefined ? undefined : { parent: spot.parent, index: spot.index, prefix };
}

/** Finds nodes of one base, for one write: it walks the base at most once. */
function finderIn(base: readonly unknown[]): (node: object) => Place | undefined {
  let walked = false;
  const spotOf = (node: object): Spot | undefined => weakMapGet(spots, node) as Spot | undefined;
  return (node) => {
    let spot = spotOf(node);
    // never noted: a node the screen made
    if (spot === undefined && isNoted(base)) return undefined;
    let place = spot && spotIn(base, node, spot);
    if (place) return place;
    if (!walked) {
      noteWhole(base);
      walked = true;
      spot = spotOf(node);
      place = spot && spotIn(base, node, spot);
      if (place) return place;
    }
    if (spot) weakMapDelete(spots, node);
    return undefined;
  };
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
  const placeIn = base ? finderIn(base) : undefined;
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
      const place = placeIn && unused(value) ? placeIn(value) : undefined;
      if (!place) {
        out += node(value, depth);
        i += 1;
        continue;
      }
      let n = 1;
      setAdd(used, value as object);
      while (i + n < values.length) {
        const next = values[i + n];
        // within the base's array: an index past its end would be read from Array.prototype
        if (place.index + n >= place.parent.length || next !== place.parent[place.index + n] || !unused(next)) break;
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
  const built = gathered<unknown[]>();

  const resolve = (ref: readonly unknown[], out: Gathered<unknown>): void => {
    if (ref.length < 2 || ref.length > maxNodeDepth + 1) refuse('a reference of the wrong length');
    for (let j = 0; j < ref.length; j++) {
      const n = ref[j];
      if (typeof n !== 'number' || !isInteger(n) || n < 0) refuse('a reference that is not made of indexes');
    }
    const count = ref[0] as number;
    let siblings: readonly unknown[] = base;
    for (let j = 1; j < ref.length - 1; j++) {
      if ((ref[j] as number) >= siblings.length) refuse('a reference beyond the base');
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
      gather(out, node);
    }
  };

  const items = (values: unknown, depth: number): unknown[] => {
    if (!isArray(values)) refuse('a list that is not an array');
    if (depth > maxNodeDepth && values.length > 0) refuse('folders deeper than a list may be');
    const out = gathered<unknown>();
    for (let i = 0; i < values.length; i++) {
      const value: unknown = values[i];
      if (isArray(value)) {
        resolve(value, out);
        continue;
      }
      const children = folderChildren(value);
      if (!children) {
        gather(out, value);
        continue;
      }
      // a copy with the children read back: the record came from this change's own text
      const copy = { ...(value as Record<string, unknown>) };
      defineMember(copy, 'children', items(children, depth + 1));
      gather(out, copy);
    }
    const list = arrayOf(out);
    gather(built, list);
    return list;
  };

  const list = items(change, 1);
  // only now, read whole: a change refused halfway leaves the spots of the base's nodes as they were
  for (let i = 0; i < built.length; i++) note(built[i]!, false);
  if (isNoted(base)) weakSetAdd(noted, list);
  return list;
}
