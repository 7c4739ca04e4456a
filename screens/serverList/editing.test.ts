/*
 * Checks the functions that turn one editor state into the next, where a state holds the list, the
 * selected id and the selected record. Many cases start from the same small tree and compare the
 * resulting list as one line of ids and brackets, so a node's place and nesting show in a single
 * assertion. Where a call must change nothing, the test uses toBe, which demands the very same
 * state object back and not an equal copy. The last groups cover reading the shell's answer and
 * making new records and ids.
 */
import { describe, expect, it } from 'vitest';
import type { Server, TreeNode } from '../../shell/bridges/contract.ts';
import { maxNodeDepth } from '../../shell/store/common/tree.ts';
import { addNode, deleteNode, dropNode, editNode, openedState, selectNode, takeServerListData, type EditorState } from './editing.ts';
import { newFolder, newServer, nextNodeId } from './records.ts';
import { findNode } from './tree.ts';

/**
 * The empty monitorList matters: selecting a server that lacks the field writes defaults into its
 * record, which would replace the list that the identity checks compare.
 */
const server = (id: string): TreeNode => ({ id, name: id, monitorList: [] }) as unknown as TreeNode;
const folder = (id: string, children: TreeNode[]): TreeNode => ({ id, name: id, comment: '', children });

function shape(list: readonly TreeNode[]): string {
  // The brackets come from the presence of children, not from their number: an empty folder gives
  // E[] and a server just g, so a folder that lost its children field would show up as a server.
  return list.map((node) => ('children' in node ? `${node.id}[${shape(node.children)}]` : node.id)).join(' ');
}

// a F[c d] E[] g
const fixture = (): TreeNode[] => [server('a'), folder('F', [server('c'), server('d')]), folder('E', []), server('g')];
/**
 * Builds the tree anew on each call, so no case can see another's changes.
 */
const selected = (id: string | undefined): EditorState => selectNode(openedState(fixture()), id);

describe('adding', () => {
  // Each row holds the title, the id selected before the add, and the list expected after it.
  it.each<[string, string | undefined, string]>([
    ['nothing selected: the top of the list', undefined, 'n a F[c d] E[] g'],
    ['a top-level server: right after it', 'a', 'a n F[c d] E[] g'],
    ['a server inside a folder: right after it in that folder', 'c', 'a F[c n d] E[] g'],
    ['a folder: its first child', 'F', 'a F[n c d] E[] g'],
    ['an empty folder: its only child', 'E', 'a F[c d] E[n] g'],
  ])('with %s', (_, select, expected) => {
    // Opening a list already selects its first node, so the case with nothing selected must clear
    // that first; otherwise n would land after a, as in the second row.
    const state = addNode(select === undefined ? selectNode(selected('a'), undefined) : selected(select), server('n'));
    expect(shape(state.serverList)).toBe(expected);
    expect(state.select).toBe('n');
    expect(state.selectData).toMatchObject({ id: 'n' });
  });
});

describe('nesting', () => {
  it('adds and drops no deeper than the store takes', () => {
    let deepest: TreeNode = folder('f100', []);
    // Wraps f100 in maxNodeDepth - 1 folders, from the inside out, which puts f1 at the top and
    // f100 on the deepest level allowed. The fixed names f99 and f100 fit only while maxNodeDepth
    // is 100.
    for (let level = maxNodeDepth - 1; level > 0; level--) deepest = folder(`f${level}`, [deepest]);
    const state = selectNode(openedState([deepest, folder('E', [])]), 'f100');
    // a node inside the innermost folder would lie one level too deep
    expect(addNode(state, server('n'))).toBe(state);
    expect(dropNode(state, 'E', 'f100', 0)).toBe(state);
    // one level up there is still room
    expect(shape(dropNode(state, 'E', 'f99', 0).serverList)).toContain('f99[E[] f100[]]');
  });
});

describe('deleting', () => {
  // The last column is the id selected afterwards: the sibling before the deleted node, else the
  // folder around it, else the new first node of the list.
  it.each<[string, string, string, string | undefined]>([
    ['the first top-level node selects the new first', 'a', 'F[c d] E[] g', 'F'],
    ['a later top-level node selects the one before it', 'g', 'a F[c d] E[]', 'E'],
    ['a folder takes everything inside it', 'F', 'a E[] g', 'a'],
    ['a node inside a folder selects the one before it there', 'd', 'a F[c] E[] g', 'c'],
    ['the first node inside a folder selects the folder', 'c', 'a F[d] E[] g', 'F'],
  ])('%s', (_, id, expected, next) => {
    const state = deleteNode(selected(id), id);
    expect(shape(state.serverList)).toBe(expected);
    expect(state.select).toBe(next);
  });

  it('the last remaining node leaves nothing selected and an empty record', () => {
    const state = deleteNode(openedState([server('only')]), 'only');
    expect(state).toEqual({ serverList: [], select: undefined, selectData: {} });
  });

  it('an id that is not in the list changes nothing', () => {
    const state = selected('a');
    expect(deleteNode(state, 'x')).toBe(state);
  });
});

describe('selecting', () => {
  it('gives a server without monitor entries one default entry and the ten monitor columns, in the list too', () => {
    // Has no monitorList at all, and sits in a folder so that the filled record has to reach a
    // nested place in the list.
    const old = { id: 'old', name: 'old', addressList: [] } as unknown as TreeNode;
    const state = selectNode(openedState([folder('F', [old])]), 'old');
    const entries = (state.selectData as Server).monitorList!;
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ display: 0, layout: 'l025', x: 0, y: 0, w: 0, h: 0, frame: false, fullscreen: false, top: false, comment: '' });
    expect((state.selectData as Server).monitorListColumns!.map((c) => c.id)).toEqual(
      ['display', 'layout', 'x', 'y', 'w', 'h', 'frame', 'top', 'fullscreen', 'comment'],
    );
    // The list and the selection must share one object; with a copy, the defaults could be in one
    // and missing from the other.
    expect(findNode(state.serverList, 'old')!.node).toBe(state.selectData);
  });

  it('leaves folders and servers that have monitor entries as they are; an unknown id changes nothing', () => {
    const state = openedState(fixture());
    expect(selectNode(state, 'F').selectData).toBe(state.serverList[1]);
    expect(selectNode(state, 'g').serverList).toBe(state.serverList);
    expect(selectNode(state, 'x')).toBe(state);
    expect(selectNode(state, undefined)).toMatchObject({ select: undefined, selectData: {} });
  });

  it('opens with the first top-level node selected, and with nothing on an empty list', () => {
    expect(openedState(fixture()).select).toBe('a');
    expect(openedState([])).toEqual({ serverList: [], select: undefined, selectData: {} });
  });
});

describe('dropping and editing', () => {
  it('moves the dragged node and keeps the selection', () => {
    // The arguments are the dragged id, the target folder and the index in it: g goes to index 1
    // of F, between c and d.
    const state = dropNode(selected('c'), 'g', 'F', 1);
    expect(shape(state.serverList)).toBe('a F[c g d] E[]');
    expect(state.select).toBe('c');
    // A folder cannot be dropped into itself, so the state comes back untouched.
    expect(dropNode(state, 'F', 'F', 0)).toBe(state);
  });

  it('overlays an edit on the node, keeps a folder\'s children and updates the selected record', () => {
    // The edit carries an empty children array on purpose: the name is taken from it, while c and
    // d must survive.
    const state = editNode(selected('F'), 'F', { id: 'F', name: 'Plant', comment: '', children: [] });
    expect(shape(state.serverList)).toBe('a F[c d] E[] g');
    expect(state.selectData).toMatchObject({ name: 'Plant' });
    expect((state.selectData as { children: TreeNode[] }).children).toHaveLength(2);
  });
});

describe('reading', () => {
  // List and widths are judged separately, so bad widths do not cost a good list, and an empty
  // list still counts as one. Widths fall back as a pair: in the last row the 1 is dropped
  // together with the NaN.
  it.each<[string, unknown, number[], boolean]>([
    ['a good answer', { serverList: [server('a')], manageServerListNavWidth: [300, 900] }, [300, 900], true],
    ['no answer', undefined, [270, 9999], false],
    ['widths of the wrong shape', { serverList: [], manageServerListNavWidth: [300] }, [270, 9999], true],
    ['a list that is not one', { serverList: 'x', manageServerListNavWidth: [1, Number.NaN] }, [270, 9999], false],
  ])('%s', (_, data, widths, hasList) => {
    const taken = takeServerListData(data);
    expect(taken.widths).toEqual(widths);
    expect(taken.serverList !== undefined).toBe(hasList);
  });
});

describe('new records', () => {
  it('are made field by field in the stored order, in the locale of the screen', () => {
    // Object.keys returns such names in the order they were set, so comparing arrays checks the
    // field order too.
    expect(Object.keys(newFolder('ru', '1'))).toEqual(['id', 'name', 'comment', 'children']);
    expect(newFolder('ru', '1').name).toBe('Новая папка');
    const made = newServer('ru', '1700000000000');
    expect(Object.keys(made)).toEqual([
      'id', 'name', 'comment', 'addressList', 'addressListColumns', 'portForwardingList', 'portForwardingListColumns',
      'monitorList', 'monitorListColumns', 'accessUserInterface', 'accessAdminInterface', 'accessPortForwarding', 'settingMultiMonitor',
    ]);
    expect(made.name).toBe('Новый сервер');
    expect(made.portForwardingList[0]!.name).toBe('Сайт 1');
    // The first entry of each nested list takes the id passed in for the server.
    expect([made.addressList[0]!.id, made.portForwardingList[0]!.id, made.monitorList![0]!.id]).toEqual(Array(3).fill('1700000000000'));
  });

  it('take the next free millisecond when the clock\'s value is held by a node', () => {
    expect(nextNodeId(new Set(), 1700000000000)).toBe('1700000000000');
    // Both 1700000000000 and the value after it are held, so the search goes on to the one ending
    // in 2.
    expect(nextNodeId(new Set(['1700000000000', '1700000000001']), 1700000000000)).toBe('1700000000002');
  });
});
