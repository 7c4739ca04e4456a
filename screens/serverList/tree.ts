/**
 * The server list as a tree of plain records: lookup by id and the one
 * operation that changes its shape, moveNode, which inserts, moves and deletes
 * alike. Both are pure: a change gives a new list and leaves the old one as it
 * was, and anything that cannot be done (an unknown target, a folder moved into
 * its own subtree) gives back the very list it was handed, so no node is ever
 * lost or duplicated.
 */
import type { Folder, TreeNode } from '../../shell/bridges/contract.ts';
import { childrenOf, isFolder } from '../../shell/store/common/tree.ts';

export interface FoundNode {
  node: TreeNode;
  /** The list that holds the node (the top level or a folder's children). */
  list: readonly TreeNode[];
  index: number;
  /** For a top-level node, the top-level node before it; undefined otherwise and for the first. */
  previous: TreeNode | undefined;
}

export interface LocatedNode extends FoundNode {
  /** The folder whose children hold the node; undefined on the top level. */
  parent: Folder | undefined;
}

/** Depth first, in display order; the first node with the id wins. */
export function locateNode(list: readonly TreeNode[], id: string): LocatedNode | undefined {
  const walk = (nodes: readonly TreeNode[], parent: Folder | undefined): LocatedNode | undefined => {
    for (let index = 0; index < nodes.length; index++) {
      const node = nodes[index]!;
      if (node.id === id) {
        const previous = parent === undefined && index > 0 ? nodes[index - 1] : undefined;
        return { node, list: nodes, index, previous, parent };
      }
      if (isFolder(node)) {
        const inside = walk(childrenOf(node), node);
        if (inside) return inside;
      }
    }
    return undefined;
  };
  return walk(list, undefined);
}

export function findNode(list: readonly TreeNode[], id: string): FoundNode | undefined {
  const found = locateNode(list, id);
  if (!found) return undefined;
  return { node: found.node, list: found.list, index: found.index, previous: found.previous };
}

function contains(node: TreeNode, id: string): boolean {
  if (node.id === id) return true;
  return isFolder(node) && childrenOf(node).some((child) => contains(child, id));
}

/**
 * Puts `record` into the list of `target` (a folder's id, or null for the top
 * level) in front of the element that stood at `index` there, counting
 * positions in that list as it was, the record's own old place included; an
 * index at or past the end appends. Wherever the record stood before (found by
 * its id) it is taken out. Without an index the record is only taken out.
 *
 * Unchanged (the same list comes back): no record, a target that names no
 * folder, or a folder moved into itself or anything inside it.
 */
export function moveNode(
  list: readonly TreeNode[],
  record: TreeNode | null | undefined,
  target: string | null,
  index?: number,
): TreeNode[] {
  const unchanged = list as TreeNode[];
  if (!record) return unchanged;
  const inserting = index !== undefined;
  if (inserting && target !== null) {
    const folder = locateNode(list, target)?.node;
    if (!isFolder(folder)) return unchanged;
    // Dropping the record takes its subtree along; a target inside it would go too.
    const standing = locateNode(list, record.id)?.node;
    if (contains(record, target) || (standing !== undefined && contains(standing, target))) return unchanged;
  }
  const at = inserting ? Math.max(0, Math.floor(Number.isFinite(index) ? index : Infinity)) : -1;

  const rebuild = (nodes: readonly TreeNode[], here: string | null): TreeNode[] => {
    const receives = inserting && here === target;
    const out: TreeNode[] = [];
    nodes.forEach((node, position) => {
      if (receives && position === at) out.push(record);
      if (node.id === record.id) return;
      out.push(isFolder(node) ? { ...node, children: rebuild(childrenOf(node), node.id) } : node);
    });
    if (receives && at >= nodes.length) out.push(record);
    return out;
  };
  return rebuild(list, null);
}

/**
 * The list with the node of `id` replaced by its present fields overlaid with
 * those of `record`; a folder keeps the children it has in the list, whatever
 * the record carries. Only the folders on the way to the node are copied, so
 * every other branch stays the same object. An unknown id changes nothing.
 */
export function replaceNode(list: readonly TreeNode[], id: string, record: TreeNode): TreeNode[] {
  const replaceIn = (nodes: readonly TreeNode[]): TreeNode[] | undefined => {
    for (let index = 0; index < nodes.length; index++) {
      const node = nodes[index]!;
      let replacement: TreeNode | undefined;
      if (node.id === id) {
        const { children: _ignored, ...fields } = record as TreeNode & { children?: unknown };
        replacement = (isFolder(node) ? { ...node, ...fields, children: node.children } : { ...node, ...fields }) as TreeNode;
      } else if (isFolder(node)) {
        const children = replaceIn(childrenOf(node));
        if (children) replacement = { ...node, children };
      }
      if (replacement) {
        const copy = nodes.slice();
        copy[index] = replacement;
        return copy;
      }
    }
    return undefined;
  };
  return replaceIn(list) ?? (list as TreeNode[]);
}

/** Every node id of the tree, folders included. */
export function collectIds(list: readonly TreeNode[], into: Set<string> = new Set()): Set<string> {
  for (const node of list) {
    into.add(node.id);
    if (isFolder(node)) collectIds(childrenOf(node), into);
  }
  return into;
}
