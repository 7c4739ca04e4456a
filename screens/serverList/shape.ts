/**
 * What the navigator's tree is handed: the list's shape (each node's id, its
 * place and, for a folder, its children) with a reference to the node's
 * record as it is now.
 *
 * The tree builds an object of its own for every node, closed folders
 * included, whenever the data it is handed is a new array: on ten thousand
 * servers that is some 20 ms and a heap of garbage. Most changes of the list
 * leave its shape as it was (a rename, any edit of a server's fields), so
 * they keep the very same shape, and only the records its nodes point to are
 * updated; the rows read their names through those, and the screen tells
 * them to draw again (see NodeRow.tsx). A change of the shape itself (an add,
 * a delete, a move) gives a new one, and the tree builds its nodes again.
 *
 * Comparing the old list with the new costs only the nodes that are new
 * objects: an edit copies just the folders on the way to the edited node, so
 * the rest of the list is the same objects and is skipped whole.
 */
import type { TreeNode } from '../../shell/bridges/contract.ts';
import { childrenOf, isFolder } from '../../shell/store/common/tree.ts';

/** A node of the shape. Its id and children stay for its life; its record follows the list. */
export class ShapeNode {
  constructor(
    public record: TreeNode,
    readonly children: ShapeNode[] | undefined,
  ) {}

  get id(): string {
    return this.record.id;
  }

  /** The record's name: the tree reads it for what it tells a screen reader during a drag. */
  get name(): string {
    return this.record.name;
  }
}

export interface Shape {
  /** The list the shape was last brought up to date with. */
  readonly list: readonly TreeNode[];
  /** What the tree is handed; the same array for as long as the shape stays. */
  readonly nodes: ShapeNode[];
}

function build(list: readonly TreeNode[]): ShapeNode[] {
  // a folder read with `"children": null` is still a folder, with no children
  return list.map((node) => new ShapeNode(node, isFolder(node) ? build(childrenOf(node)) : undefined));
}

/**
 * Whether `next` has the shape of `before` (which has `nodes`'s): the same ids
 * in the same places, folders where there were folders. The records that
 * changed are put in `updates`, to be applied only when the whole shape held.
 */
function sameShape(nodes: readonly ShapeNode[], before: readonly TreeNode[], next: readonly TreeNode[], updates: [ShapeNode, TreeNode][]): boolean {
  if (before.length !== next.length || nodes.length !== next.length) return false;
  for (let i = 0; i < next.length; i++) {
    const old = before[i]!;
    const node = next[i]!;
    if (old === node) continue;
    const shapeNode = nodes[i]!;
    const folder = isFolder(node);
    if (node.id !== old.id || folder !== isFolder(old) || folder !== (shapeNode.children !== undefined)) return false;
    if (folder) {
      const oldChildren = childrenOf(old as typeof node);
      const children = childrenOf(node);
      if (oldChildren !== children && !sameShape(shapeNode.children!, oldChildren, children, updates)) return false;
    }
    updates.push([shapeNode, node]);
  }
  return true;
}

/**
 * The shape of `list`: `shape` itself brought up to date when the list has its
 * shape (the same nodes array, its records now those of `list`), a new one
 * otherwise.
 */
export function shapeOf(list: readonly TreeNode[], shape?: Shape): Shape {
  if (shape === undefined) return { list, nodes: build(list) };
  if (shape.list === list) return shape;
  const updates: [ShapeNode, TreeNode][] = [];
  if (!sameShape(shape.nodes, shape.list, list, updates)) return { list, nodes: build(list) };
  for (const [node, record] of updates) node.record = record;
  return { list, nodes: shape.nodes };
}

/**
 * The first `count` nodes of `list` in tree order, each folder cut to what
 * falls within them: a list to give a tree that is out of view, so its rows
 * are there when it is handed what it is to show.
 */
export function headOf(list: readonly TreeNode[], count: number): TreeNode[] {
  let left = count;
  const take = (nodes: readonly TreeNode[]): TreeNode[] => {
    const out: TreeNode[] = [];
    for (const node of nodes) {
      if (left <= 0) break;
      left--;
      out.push(isFolder(node) ? ({ ...node, children: take(childrenOf(node)) } as TreeNode) : node);
    }
    return out;
  };
  return take(list);
}
