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
import { childrenOf, isFolder } from '../../shell/store/common/tree.ts';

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

/** The search is on while the field holds more than blanks. */
export function isSearching(text: string): boolean {
  return text.trim() !== '';
}

/**
 * The ids of the servers the text finds, in tree order; undefined while the
 * text is blank (nothing is filtered then). Blanks around the text are not
 * part of it: a name is rarely searched for with its leading blank.
 */
export function findServers(list: readonly TreeNode[], text: string): Set<string> | undefined {
  if (!isSearching(text)) return undefined;
  const needle = foldText(text.trim());
  const found = new Set<string>();
  const walk = (nodes: readonly TreeNode[]): void => {
    for (const node of nodes) {
      if (isFolder(node)) walk(childrenOf(node));
      else if (searchableText(node).includes(needle)) found.add(node.id);
    }
  };
  walk(list);
  return found;
}

/**
 * What the tree shows while a search is on: the found servers and the node
 * kept in view, inside copies of the folders that hold them, each folder with
 * only the shown part of its children. Handing the tree this instead of the
 * whole list lets it build and filter only what it shows, which on a large
 * list is most of what a key in the search field costs.
 */
export function shownTree(list: readonly TreeNode[], found: ReadonlySet<string>, kept: string | undefined): TreeNode[] {
  const prune = (nodes: readonly TreeNode[]): TreeNode[] => {
    const out: TreeNode[] = [];
    for (const node of nodes) {
      if (isFolder(node)) {
        const children = prune(childrenOf(node));
        if (children.length > 0 || node.id === kept) out.push({ ...node, children });
      } else if (found.has(node.id) || node.id === kept) {
        out.push(node);
      }
    }
    return out;
  };
  return prune(list);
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
