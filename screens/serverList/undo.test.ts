/*
 * Checks that a deleted node can be put back exactly where it stood, and that restoring refuses
 * when the list no longer allows it. The first block goes through the screen state, selection
 * included; the second calls restoreDeletion directly on changed lists.
 */
import { describe, expect, it } from 'vitest';
import type { TreeNode } from '../../shell/bridges/contract.ts';
import { deleteNode, openedState, selectNode, undoDelete } from './editing.ts';
import { moveNode } from './tree.ts';
import { deletionOf, restoreDeletion } from './undo.ts';

const server = (id: string): TreeNode => ({ id, name: id, monitorList: [] }) as unknown as TreeNode;
const folder = (id: string, children: TreeNode[]): TreeNode => ({ id, name: id, comment: '', children });

function shape(list: readonly TreeNode[]): string {
  return list.map((node) => ('children' in node ? `${node.id}[${shape(node.children)}]` : node.id)).join(' ');
}

// a F[c G[h] d] E[] g
const fixture = (): TreeNode[] => [server('a'), folder('F', [server('c'), folder('G', [server('h')]), server('d')]), folder('E', []), server('g')];

describe('taking a delete back', () => {
  it.each([
    ['the first top-level node', 'a'],
    ['the last top-level node', 'g'],
    ['an empty folder', 'E'],
    ['the first server in a folder', 'c'],
    ['the last server in a folder', 'd'],
    ['a folder with everything in it', 'F'],
    ['the only server of a nested folder', 'h'],
  ])('puts %s back where it stood, selected', (_, id) => {
    const opened = selectNode(openedState(fixture()), id);
    // Read before the delete, while the node can still be located. For d this gives parent F and
    // index 2; once d is gone F holds two nodes, so index 2 appends it at the end again.
    const deletion = deletionOf(opened.serverList, id)!;
    const deleted = deleteNode(opened, id);
    // Makes sure the delete changed something, or the undo check below would prove nothing.
    expect(shape(deleted.serverList)).not.toBe(shape(fixture()));

    const undone = undoDelete(deleted, deletion);
    expect(shape(undone.serverList)).toBe('a F[c G[h] d] E[] g');
    expect(undone.select).toBe(id);
    expect(undone.selectData).toBe(deletion.node);
  });

  it.each<[string, (list: TreeNode[]) => TreeNode[]]>([
    ['its folder is gone', (list) => moveNode(list, list[1], null)],
    ['the node is there again', (list) => moveNode(list, server('G'), null, 0)],
    ['a node inside it is there again', (list) => moveNode(list, server('h'), null, 0)],
  ])('leaves the list as it is when %s', (_, change) => {
    // G stood in F at index 1 and holds h, so F missing, or G or h present anywhere, must each
    // block the restore.
    const deletion = deletionOf(fixture(), 'G')!;
    const list = change(moveNode(fixture(), deletion.node, null));
    // The same array must come back, not a copy.
    expect(restoreDeletion(list, deletion)).toBe(list);
  });

  it('knows nothing to take back for an unknown id', () => {
    expect(deletionOf(fixture(), 'x')).toBeUndefined();
  });
});
