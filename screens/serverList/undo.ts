/**
 * Taking back a deletion: what a delete removed and where it stood, and the
 * rule that puts it back. The screen keeps one such record, from the delete
 * until the next change of the list (or until the offer runs out), so the list
 * it restores into is the very list the delete left: the folder the node came
 * from is still there and the index still means what it meant.
 *
 * Restoring refuses rather than guesses: a parent that is gone, or an id of
 * the deleted subtree that the list holds again, gives back the list
 * unchanged, since putting the node anywhere else (or twice) would be a change
 * the user did not ask for.
 */
import type { TreeNode } from '../../shell/bridges/contract.ts';
import { collectIds, locateNode, moveNode } from './tree.ts';

export interface Deletion {
  /** The deleted node, with everything inside it. */
  node: TreeNode;
  /** The folder that held it; null on the top level. */
  parent: string | null;
  /** Its index in that list before the delete. */
  index: number;
}

/** What deleting the node of `id` takes away, read before the delete; undefined for an unknown id. */
export function deletionOf(list: readonly TreeNode[], id: string): Deletion | undefined {
  const found = locateNode(list, id);
  if (!found) return undefined;
  return { node: found.node, parent: found.parent?.id ?? null, index: found.index };
}

/** The list with the deleted node back at its index under its parent, or the same list when it cannot go back. */
export function restoreDeletion(list: readonly TreeNode[], deletion: Deletion): TreeNode[] {
  const unchanged = list as TreeNode[];
  const present = collectIds(list);
  if ([...collectIds([deletion.node])].some((id) => present.has(id))) return unchanged;
  if (deletion.parent !== null && !present.has(deletion.parent)) return unchanged;
  const restored = moveNode(list, deletion.node, deletion.parent, deletion.index);
  return locateNode(restored, deletion.node.id) ? restored : unchanged;
}
