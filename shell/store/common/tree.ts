/**
 * The server list as a tree: what makes a node a folder, and walks over it.
 * The walks keep their own stack instead of recursing, so a list nested
 * however deep costs memory in proportion to its size and never the call
 * stack; the store still refuses lists nested deeper than maxNodeDepth,
 * because the bridges, the menu and the screens take a list whole and some of
 * them recurse.
 */
import type { Folder, Server, TreeNode } from './records.ts';

/**
 * How many levels of nodes a list may have: a top-level node is on level 1,
 * its children on level 2. A hundred folders inside one another is far more
 * than anyone arranges servers in, and far less than any stack on the way
 * (serialisation, the page bridges, native menus) gives out at.
 */
export const maxNodeDepth = 100;

/** A node is a folder when it has `children`, even an empty list. */
export function isFolder(node: TreeNode | null | undefined): node is Folder {
  return typeof node === 'object' && node !== null && 'children' in node && node.children !== undefined;
}

/** A folder's children as a list; a hand-edited `"children": null` reads as empty. */
export function childrenOf(folder: Folder): readonly TreeNode[] {
  return Array.isArray(folder.children) ? folder.children : [];
}

function isNodeRecord(value: unknown): value is TreeNode {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Depth-first over every node, folders included, in display order, with the
 * node's level (1 on the top level). An entry that is not a record is no node.
 */
function* walkLevels(list: readonly TreeNode[]): Generator<{ node: TreeNode; level: number }> {
  const stack: { nodes: readonly unknown[]; next: number }[] = [{ nodes: list, next: 0 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.next >= top.nodes.length) {
      stack.pop();
      continue;
    }
    const node = top.nodes[top.next++];
    if (!isNodeRecord(node)) continue;
    yield { node, level: stack.length };
    if (isFolder(node)) stack.push({ nodes: childrenOf(node), next: 0 });
  }
}

/** Depth-first over every node, folders included, in display order. */
export function* walkNodes(list: readonly TreeNode[]): Generator<TreeNode> {
  for (const { node } of walkLevels(list)) yield node;
}

/** The level of the deepest node (0 for an empty list). */
export function deepestLevel(list: readonly TreeNode[]): number {
  let deepest = 0;
  for (const { level } of walkLevels(list)) deepest = Math.max(deepest, level);
  return deepest;
}

export function findServer(list: readonly TreeNode[], id: string): Server | undefined {
  for (const node of walkNodes(list)) if (!isFolder(node) && node.id === id) return node;
  return undefined;
}
