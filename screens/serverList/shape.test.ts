/*
 * Checks that shapeOf hands back the nodes array it already has when a list keeps its ids, order
 * and folders, and builds a new one when any of these change. Each case edits a shared seven-node
 * list with replaceNode, moveNode or a plain map, then compares the result with a shape built from
 * scratch. The edits leave the shared list as it was, so cases do not depend on each other. The
 * last block checks how headOf cuts a list to a count.
 */
import { describe, expect, it } from 'vitest';
import type { TreeNode } from '../../shell/bridges/contract.ts';
import { headOf, shapeOf, type ShapeNode } from './shape.ts';
import { moveNode, replaceNode } from './tree.ts';

const server = (id: string, name = `Server ${id}`): TreeNode => ({
  id, name, comment: '', addressList: [], addressListColumns: [], portForwardingList: [], portForwardingListColumns: [],
  accessUserInterface: true, accessAdminInterface: false, accessPortForwarding: false,
});
const folder = (id: string, children: TreeNode[]): TreeNode => ({ id, name: `Folder ${id}`, comment: '', children });

const list: TreeNode[] = [server('1'), folder('2', [folder('3', [server('4'), server('5')]), server('6')]), server('7')];

/** Each shape node's id and name as the tree would read them. */
function read(nodes: readonly ShapeNode[]): unknown[] {
  return nodes.map((node) => (node.children ? { [node.name]: read(node.children) } : node.name));
}

describe('the shape the navigator hands its tree', () => {
  it.each<[string, (l: TreeNode[]) => TreeNode[]]>([
    ['a rename deep in a folder', (l) => replaceNode(l, '5', { ...server('5'), name: 'Pump' })],
    ['a rename of a folder', (l) => replaceNode(l, '3', { ...folder('3', []), name: 'Boilers' })],
    ['an edit of a top-level server', (l) => replaceNode(l, '7', { ...server('7'), comment: 'spare' })],
  ])('keeps its nodes through %s, their records those of the new list', (_, edit) => {
    // Built afresh for each case, because a matching shape has the records of its nodes rewritten
    // in place.
    const before = shapeOf(list);
    const next = edit(list);
    const after = shapeOf(next, before);
    expect(after.nodes).toBe(before.nodes);
    // The identity check alone would also pass with stale records; comparing the names with a
    // fresh build shows they were updated.
    expect(read(after.nodes)).toEqual(read(shapeOf(next).nodes));
    expect(after.nodes[1]!.record).toBe(next[1]);
  });

  // The move between folders leaves folders 2 and 3 with two children each, so only comparing ids
  // finds it: folder 3 goes from 4, 5 to 6, 5.
  it.each<[string, (l: TreeNode[]) => TreeNode[]]>([
    ['an add', (l) => moveNode(l, server('8'), '3', 1)],
    ['a delete', (l) => moveNode(l, server('4'), null)],
    ['a move between folders that keeps every count', (l) => moveNode(moveNode(l, server('6'), '3', 0), server('4'), '2', 9)],
    ['a reorder', (l) => moveNode(l, server('7'), null, 0)],
    ['a server that became a folder', (l) => l.map((node) => (node.id === '7' ? folder('7', []) : node))],
    ['a rename before a delete in the same change', (l) => moveNode(replaceNode(l, '1', server('1', 'Renamed')), server('6'), null)],
  ])('is built again after %s, and the old one is left as it was', (_, edit) => {
    const before = shapeOf(list);
    const seen = read(before.nodes);
    const next = edit(list);
    const after = shapeOf(next, before);
    expect(after.nodes).not.toBe(before.nodes);
    expect(read(after.nodes)).toEqual(read(shapeOf(next).nodes));
    // In the last case the rename of 1 is already collected when the missing 6 is found; the old
    // shape must not receive it.
    expect(read(before.nodes)).toEqual(seen);
  });

  it('reads a folder whose children are null as an empty folder', () => {
    const odd = [{ id: '1', name: 'Odd', comment: '', children: null } as unknown as TreeNode];
    expect(shapeOf(odd).nodes[0]!.children).toEqual([]);
  });
});

describe('the head of the list', () => {
  // A folder uses up one of the count before its children do: with 3, nodes 1, 2 and 3 spend it
  // all and folder 3 comes out empty.
  it.each<[number, unknown[]]>([
    [0, []],
    [1, ['Server 1']],
    [3, ['Server 1', { 'Folder 2': [{ 'Folder 3': [] }] }]],
    [5, ['Server 1', { 'Folder 2': [{ 'Folder 3': ['Server 4', 'Server 5'] }] }]],
    [99, read(shapeOf(list).nodes)],
  ])('of %i nodes in tree order, folders cut to what falls within', (count, head) => {
    expect(read(shapeOf(headOf(list, count)).nodes)).toEqual(head);
  });
});
