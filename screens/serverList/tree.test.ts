/*
 * Checks lookup, moving and replacing on one small nested tree, with results written as a single
 * line of ids so that order and nesting are compared together. Every case takes a new tree from
 * fixture. Two promises are tested throughout: a change leaves the list it was given untouched,
 * and a refused or pointless one returns that very array.
 */
import { describe, expect, it } from 'vitest';
import type { TreeNode } from '../../shell/bridges/contract.ts';
import { findNode, moveNode, replaceNode } from './tree.ts';

/**
 * Has no children key, which is how shape tells a server from a folder; the cast covers the fields
 * left out.
 */
const server = (id: string): TreeNode => ({ id, name: id }) as TreeNode;
const folder = (id: string, children: TreeNode[]): TreeNode => ({ id, name: id, comment: '', children });

/** The tree as one line: "a b F[c d] e". */
function shape(list: readonly TreeNode[]): string {
  return list.map((node) => ('children' in node ? `${node.id}[${shape(node.children)}]` : node.id)).join(' ');
}

// a b F[c G[h]] e
const fixture = (): TreeNode[] => [server('a'), server('b'), folder('F', [server('c'), folder('G', [server('h')])]), server('e')];

describe('findNode', () => {
  // The previous node is given on the top level only: G has c before it inside F, yet expects
  // undefined.
  it.each([
    ['a', 0, undefined, 'a b F[c G[h]] e'],
    ['b', 1, 'a', 'a b F[c G[h]] e'],
    ['e', 3, 'F', 'a b F[c G[h]] e'],
    ['c', 0, undefined, 'c G[h]'],
    ['G', 1, undefined, 'c G[h]'],
    ['h', 0, undefined, 'h'],
  ])('finds %s at %i, previous %s, in [%s]', (id, index, previous, list) => {
    const found = findNode(fixture(), id)!;
    expect(found.node.id).toBe(id);
    expect(found.index).toBe(index);
    expect(found.previous?.id).toBe(previous);
    expect(shape(found.list)).toBe(list);
  });

  it('gives nothing for an id that is not in the list', () => {
    expect(findNode(fixture(), 'x')).toBeUndefined();
    expect(findNode([], 'a')).toBeUndefined();
  });
});

describe('moveNode', () => {
  // The index counts positions before the record is taken out. Moving a to 2 drops it at position
  // 0, keeps b, and inserts a in front of F, which stood at 2, giving b a F. For b, indexes 1 and
  // 2 therefore both mean staying put.
  it.each<[string, string, string | null, number | undefined, string]>([
    ['to its own index keeps the order', 'b', null, 1, 'a b F[c G[h]] e'],
    ['to the index after it keeps the order', 'b', null, 2, 'a b F[c G[h]] e'],
    ['forward past a neighbour', 'a', null, 2, 'b a F[c G[h]] e'],
    ['backward to the front', 'e', null, 0, 'e a b F[c G[h]]'],
    ['to the length of the list appends', 'a', null, 4, 'b F[c G[h]] e a'],
    ['past the length appends as well', 'a', null, 99, 'b F[c G[h]] e a'],
    ['inside a folder to its end', 'c', 'F', 2, 'a b F[G[h] c] e'],
    ['onto a folder as its first child', 'e', 'F', 0, 'a b F[e c G[h]]'],
    ['into a nested folder', 'a', 'G', 1, 'b F[c G[h a]] e'],
    ['out of a folder to the top', 'h', null, 0, 'h a b F[c G[]] e'],
    ['a folder with its contents', 'F', null, 0, 'F[c G[h]] a b e'],
    ['without an index: dropped', 'b', null, undefined, 'a F[c G[h]] e'],
    ['a folder without an index: dropped with everything inside', 'F', null, undefined, 'a b e'],
  ])('%s', (_, id, target, index, expected) => {
    const list = fixture();
    // Taken as text before the move, since a list changed in place would otherwise be compared
    // with itself.
    const before = shape(list);
    const moved = moveNode(list, findNode(list, id)!.node, target, index);
    expect(shape(moved)).toBe(expected);
    expect(shape(list)).toBe(before);
  });

  // The folder rows guard against loss: rebuilding skips the record's old place with its whole
  // subtree, so a target inside it would never be reached and the folder would vanish.
  it.each<[string, TreeNode | undefined, string | null]>([
    ['a folder into itself', folder('F', []), 'F'],
    ['a folder into its own descendant', fixture()[2], 'G'],
    ['onto a target that is not in the list', server('a'), 'nowhere'],
    ['onto a server as if it were a folder', server('a'), 'b'],
    ['with no record', undefined, null],
  ])('leaves the list whole and unchanged: %s', (_, record, target) => {
    const list = fixture();
    // Identity, not equality, so a refusal can be told from a change. The index matters too:
    // without one the target is not looked at.
    expect(moveNode(list, record, target, 0)).toBe(list);
  });

  it('inserts a record that is not in the list yet', () => {
    expect(shape(moveNode(fixture(), server('n'), 'F', 1))).toBe('a b F[c n G[h]] e');
    // In an empty list no position is ever visited, so the record goes in through the append after
    // the loop.
    expect(shape(moveNode([], server('n'), null, 0))).toBe('n');
  });
});

describe('replaceNode', () => {
  it('overlays the fields and keeps the children that are in the list', () => {
    const list = fixture();
    // The empty children here must be ignored, or renaming a folder would delete what it holds.
    const changed = replaceNode(list, 'F', { id: 'F', name: 'Plant', comment: 'x', children: [] });
    expect(changed[2]).toMatchObject({ name: 'Plant', comment: 'x' });
    expect(shape(changed)).toBe('a b F[c G[h]] e');
    // branches off the way to the node stay the same objects
    expect(changed[0]).toBe(list[0]);
  });

  it('replaces a nested server and copies only the folders on its way', () => {
    const list = fixture();
    const changed = replaceNode(list, 'h', { id: 'h', name: 'renamed' } as TreeNode);
    expect(findNode(changed, 'h')!.node.name).toBe('renamed');
    expect(findNode(list, 'h')!.node.name).toBe('h');
    // An unknown id gives back the same array, without a copy.
    expect(replaceNode(list, 'x', server('x'))).toBe(list);
  });
});
