/**
 * The navigator's search: which servers a text finds. A server is found when
 * its name, the host of one of its addresses or its comment contains the text,
 * letter case aside in any alphabet ("Ё" finds "ёлка", "PLANT" finds "Plant").
 * Folders are never found themselves; the tree shows the folders that hold a
 * found server so that it stands where it belongs.
 *
 * A key in the search field runs this over the whole list, so the folded text
 * of each server is kept per record object: the list is rebuilt on every
 * edit, but only the records on the way to the edited node are new objects,
 * and the others keep their folded text.
 */
import type { Server, TreeNode } from '../../shell/bridges/contract.ts';
import { childrenOf, isFolder, walkNodes } from '../../shell/store/common/tree.ts';

/**
 * Text as it is compared: composed (a letter typed with a combining mark
 * equals its one-character form, as "й" from some keyboards and pasted text)
 * and in lower case.
 */
export function foldText(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

const folded = new WeakMap<TreeNode, string>();

// The fields joined by a character no one types, so a text never matches across two of them.
const separator = '\u0000';

function searchableText(server: Server): string {
  let text = folded.get(server);
  if (text === undefined) {
    const parts = [server.name, ...server.addressList.map((address) => address.host), server.comment];
    text = foldText(parts.join(separator));
    folded.set(server, text);
  }
  return text;
}

/** How long one slice of foldAhead may run before it gives the page back, in ms. */
const foldSliceMs = 4;

/**
 * Folds the text of every server of the list ahead of the first search, in
 * short slices of tasks of their own, so that the first key typed into the
 * search field costs what the later ones do (folding ten thousand servers'
 * text is some 50 ms), and then, in one more task, lays out the list for
 * the search (indexOf). Records folded before are passed over. It starts
 * `after` ms from now; gives back a function that stops what is left.
 */
export function foldAhead(list: readonly TreeNode[], after = 0): () => void {
  const nodes = walkNodes(list);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slice = (): void => {
    const until = performance.now() + foldSliceMs;
    for (let step = 0; ; step++) {
      // the clock is read every few dozen nodes: reading it costs more than folding one
      if (step % 64 === 0 && performance.now() > until) {
        timer = setTimeout(slice);
        return;
      }
      const next = nodes.next();
      if (next.done) {
        timer = setTimeout(() => {
          timer = undefined;
          indexOf(list);
        });
        return;
      }
      if (!isFolder(next.value)) searchableText(next.value);
    }
  };
  timer = setTimeout(slice, after);
  return () => {
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** The search is on while the field holds more than blanks. */
export function isSearching(text: string): boolean {
  return text.trim() !== '';
}

/** A node of the list in tree order, with where it stands. */
interface Entry {
  node: TreeNode;
  /** The entry of the folder that holds it; -1 on the top level. */
  parent: number;
  /** A server's folded text; undefined for a folder. */
  text: string | undefined;
}

/**
 * The list flattened once for the keys typed against it: every node in tree
 * order, the counts findsAll needs, and the last search, which a text that
 * only grows narrows without looking at the servers it did not find.
 */
interface ListIndex {
  entries: Entry[];
  servers: number;
  emptyFolders: boolean;
  last: { needle: string; matches: number[] } | undefined;
}

const indexes = new WeakMap<readonly TreeNode[], ListIndex>();

function indexOf(list: readonly TreeNode[]): ListIndex {
  let index = indexes.get(list);
  if (index) return index;
  const entries: Entry[] = [];
  let servers = 0;
  let emptyFolders = false;
  const walk = (nodes: readonly TreeNode[], parent: number): void => {
    for (const node of nodes) {
      const at = entries.length;
      if (isFolder(node)) {
        entries.push({ node, parent, text: undefined });
        const children = childrenOf(node);
        if (children.length === 0) emptyFolders = true;
        walk(children, at);
      } else {
        entries.push({ node, parent, text: searchableText(node) });
        servers++;
      }
    }
  };
  walk(list, -1);
  index = { entries, servers, emptyFolders, last: undefined };
  indexes.set(list, index);
  return index;
}

/**
 * The ids a search found, as their places in the list's index. A set of ten
 * thousand ids costs several ms to build, and a key that finds every server
 * needs none of it: the places answer the size, the order and the comparison
 * with the last key's result, and the set is built only if asked.
 */
class FoundServers implements ReadonlySet<string> {
  private ids: Set<string> | undefined;

  constructor(
    readonly index: ListIndex,
    readonly matches: readonly number[],
  ) {}

  get size(): number {
    return this.matches.length;
  }

  has(id: string): boolean {
    this.ids ??= new Set(this.keys());
    return this.ids.has(id);
  }

  *keys(): SetIterator<string> {
    for (const at of this.matches) yield this.index.entries[at]!.node.id;
  }

  values(): SetIterator<string> {
    return this.keys();
  }

  *entries(): SetIterator<[string, string]> {
    for (const id of this.keys()) yield [id, id];
  }

  [Symbol.iterator](): SetIterator<string> {
    return this.keys();
  }

  forEach(callback: (value: string, key: string, set: ReadonlySet<string>) => void, thisArg?: unknown): void {
    for (const id of this.keys()) callback.call(thisArg, id, id, this);
  }
}

/** Whether two searches' results hold the same servers. */
export function sameServers(a: ReadonlySet<string> | undefined, b: ReadonlySet<string> | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.size !== b.size) return false;
  if (a instanceof FoundServers && b instanceof FoundServers && a.index === b.index) {
    return a.matches.every((at, n) => b.matches[n] === at);
  }
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/**
 * The ids of the servers the text finds, in tree order; undefined while the
 * text is blank (nothing is filtered then). Blanks around the text are not
 * part of it: a name is rarely searched for with its leading blank.
 */
export function findServers(list: readonly TreeNode[], text: string): ReadonlySet<string> | undefined {
  if (!isSearching(text)) return undefined;
  const needle = foldText(text.trim());
  const index = indexOf(list);
  const { entries, last } = index;
  const matches: number[] = [];
  if (last && needle.includes(last.needle)) {
    for (const at of last.matches) if (entries[at]!.text!.includes(needle)) matches.push(at);
  } else {
    for (let at = 0; at < entries.length; at++) {
      const found = entries[at]!.text;
      if (found !== undefined && found.includes(needle)) matches.push(at);
    }
  }
  index.last = { needle, matches };
  return new FoundServers(index, matches);
}

/** Whether the servers found are every server of the list and every folder holds one: the tree shows the whole list then. */
export function findsAll(list: readonly TreeNode[], found: ReadonlySet<string>): boolean {
  const { servers, emptyFolders } = indexOf(list);
  return !emptyFolders && found.size === servers;
}

/**
 * What the tree shows while a search is on: the found servers and the node
 * kept in view, inside copies of the folders that hold them, each folder with
 * only the shown part of its children. Handing the tree this instead of the
 * whole list lets it build and filter only what it shows, which on a large
 * list is most of what a key in the search field costs. It is built from the
 * found servers alone (walking up to their folders), so narrowing a search
 * costs what it shows, not what the list holds.
 */
export function shownTree(list: readonly TreeNode[], found: ReadonlySet<string>, kept: string | undefined): TreeNode[] {
  const index = indexOf(list);
  const { entries } = index;
  let picks: number[];
  if (found instanceof FoundServers && found.index === index) {
    picks = found.matches.slice();
  } else {
    picks = [];
    for (let at = 0; at < entries.length; at++) if (found.has(entries[at]!.node.id)) picks.push(at);
  }
  if (kept !== undefined) {
    const at = entries.findIndex((entry) => entry.node.id === kept);
    if (at >= 0 && !picks.includes(at)) {
      const before = picks.findIndex((pick) => pick > at);
      picks.splice(before < 0 ? picks.length : before, 0, at);
    }
  }
  // Tree order puts each folder's copy in its parent before anything that follows it there.
  const out: TreeNode[] = [];
  const copies = new Map<number, TreeNode[]>();
  const childrenIn = (at: number): TreeNode[] => {
    if (at < 0) return out;
    let children = copies.get(at);
    if (children === undefined) {
      const entry = entries[at]!;
      children = [];
      copies.set(at, children);
      childrenIn(entry.parent).push({ ...entry.node, children } as TreeNode);
    }
    return children;
  };
  for (const at of picks) {
    const entry = entries[at]!;
    if (entry.text === undefined) childrenIn(at);
    else childrenIn(entry.parent).push(entry.node);
  }
  return out;
}

/**
 * A drop position in the shown tree as a position in the whole list. The tree
 * counts `index` among the shown children of `target` (a folder's id, null for
 * the top level); the node goes where the drop line was drawn, right after the
 * shown node above it, or in front of the first shown one. Positions count the
 * list as it stands before the move, the dragged node's own place included, as
 * a drop in the whole tree does.
 */
export function wholeListIndex(list: readonly TreeNode[], shown: readonly TreeNode[], target: string | null, index: number): number {
  const childrenIn = (nodes: readonly TreeNode[]): readonly TreeNode[] | undefined => {
    if (target === null) return nodes;
    for (const node of nodes) {
      if (!isFolder(node)) continue;
      if (node.id === target) return childrenOf(node);
      const inside = childrenIn(childrenOf(node));
      if (inside) return inside;
    }
    return undefined;
  };
  const whole = childrenIn(list) ?? [];
  const visible = childrenIn(shown) ?? [];
  const at = (id: string | undefined): number => whole.findIndex((node) => node.id === id);
  if (visible.length === 0) return 0;
  if (index <= 0) return Math.max(0, at(visible[0]?.id));
  const above = at(visible[Math.min(index, visible.length) - 1]?.id);
  return above < 0 ? whole.length : above + 1;
}
