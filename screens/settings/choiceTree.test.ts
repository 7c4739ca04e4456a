/*
 * Checks the path from a server list to a stored start-up choice without drawing anything. Server
 * records become a tree, the tree becomes flat rows, a search narrows the rows, and a picked value
 * is turned into what is stored. The row tests build their input with buildChoiceTree, so a fault
 * there shows in them as well. Expected titles are real translations, which ties the tests to the
 * caption texts in English and Russian.
 */
import { describe, expect, it } from 'vitest';
import type { Folder, Server, TreeNode } from '../../shell/bridges/contract.ts';
import { buildChoiceTree, filterChoiceRows, flattenChoiceTree, startupSelectAfterPick, titleParts } from './choiceTree.ts';

/**
 * The three flags stand in the order the modes are offered: user, admin, forwarding. The tree is
 * built from the id, the name and these flags, so the other fields stay empty.
 */
function server(id: string, name: string, user: boolean, admin: boolean, forwarding: boolean): Server {
  return {
    id, name, comment: '', addressList: [], addressListColumns: [], portForwardingList: [], portForwardingListColumns: [],
    accessUserInterface: user, accessAdminInterface: admin, accessPortForwarding: forwarding,
  };
}

/**
 * The children array is what marks a node as a folder, even when it is empty.
 */
function folder(id: string, name: string, children: TreeNode[]): Folder {
  return { id, name, comment: '', children };
}

describe('buildChoiceTree', () => {
  it.each([
    {
      case: 'a server with two modes becomes a branch valued with its bare id',
      list: [server('7', 'Boiler', true, true, false)],
      locale: 'en',
      tree: [{
        title: 'Boiler', value: '7', children: [
          { title: 'Boiler - User Interface', value: '7_accessUserInterface' },
          { title: 'Boiler - Admin Interface', value: '7_accessAdminInterface' },
        ],
      }],
    },
    {
      case: 'a server with one mode is that single entry',
      list: [server('8', 'Pump', false, false, true)],
      locale: 'en',
      tree: [{ title: 'Pump - Port Forwarding', value: '8_accessPortForwarding' }],
    },
    {
      case: 'a server with no mode is left out, an empty folder stays a branch',
      list: [server('9', 'Dark', false, false, false), folder('f', 'Empty', [])],
      locale: 'en',
      tree: [{ title: 'Empty', value: 'f', children: [] }],
    },
    {
      case: 'folders nest as branches, modes in their fixed order and in the locale',
      list: [folder('f1', 'Plant', [folder('f2', 'Hall', [server('3', 'Press', true, true, true)]), server('4', 'Gate', true, false, false)])],
      locale: 'ru',
      tree: [{
        title: 'Plant', value: 'f1', children: [
          {
            title: 'Hall', value: 'f2', children: [{
              title: 'Press', value: '3', children: [
                { title: 'Press - Пользовательский интерфейс', value: '3_accessUserInterface' },
                { title: 'Press - Административный интерфейс', value: '3_accessAdminInterface' },
                { title: 'Press - Проброс портов', value: '3_accessPortForwarding' },
              ],
            }],
          },
          { title: 'Gate - Пользовательский интерфейс', value: '4_accessUserInterface' },
        ],
      }],
    },
  ])('$case', ({ list, locale, tree }) => {
    // Arrays are compared by position, so this also pins the order of the modes and of the nodes.
    expect(buildChoiceTree(list, locale)).toEqual(tree);
  });

  it('takes what it can from a damaged list', () => {
    // The cast lets non-records past the type checker: null and 'x' must be skipped without losing
    // the server after them.
    const damaged = [null, 'x', server('5', 'Ok', true, false, false)] as unknown as TreeNode[];
    expect(buildChoiceTree(damaged, 'en')).toEqual([{ title: 'Ok - User Interface', value: '5_accessUserInterface' }]);
    expect(buildChoiceTree(undefined, 'en')).toEqual([]);
  });
});

describe('the chooser rows', () => {
  // Rows come out as Plant 0, Press 1, its two modes 2 and 3, Gate 4 and Office 5. Row 3 has the
  // ancestors [0, 1], hence depth 2; Gate and Office offer one mode each and so have no branch of
  // their own.
  const rows = flattenChoiceTree(buildChoiceTree([
    folder('f1', 'Plant', [server('3', 'Press', true, true, false), server('4', 'Gate', true, false, false)]),
    server('5', 'Office', false, true, false),
  ], 'en'));

  it('lists every entry expanded, in tree order, with depth and branch marks', () => {
    expect(rows.map((r) => [r.title, r.depth, r.branch])).toEqual([
      ['Plant', 0, true],
      ['Press', 1, true],
      ['Press - User Interface', 2, false],
      ['Press - Admin Interface', 2, false],
      ['Gate - User Interface', 1, false],
      ['Office - Admin Interface', 0, false],
    ]);
  });

  // 'admin' matches rows 3 and 5; row 3 brings in its ancestors 0 and 1, while its sibling 2 is
  // dropped. 'plant' matches row 0 alone, yet rows 1 to 4 stay because 0 is among their ancestors.
  it.each([
    ['', ['Plant', 'Press', 'Press - User Interface', 'Press - Admin Interface', 'Gate - User Interface', 'Office - Admin Interface']],
    ['admin', ['Plant', 'Press', 'Press - Admin Interface', 'Office - Admin Interface']],
    ['GATE', ['Plant', 'Gate - User Interface']],
    ['plant', ['Plant', 'Press', 'Press - User Interface', 'Press - Admin Interface', 'Gate - User Interface']],
    ['nothing like it', []],
  ])('a search for %j keeps the matches with the branches above and below them', (text, titles) => {
    expect(filterChoiceRows(rows, text).map((r) => r.title)).toEqual(titles);
  });
});

describe('a pick in the chooser', () => {
  it.each([
    ['7_accessUserInterface', '7_accessUserInterface'],
    ['7', undefined],
    [null, null],
  ])('%j stores %j', (picked, stored) => {
    // toBe keeps null and undefined apart, which matters here: null clears the setting, undefined
    // leaves it untouched.
    expect(startupSelectAfterPick(picked)).toBe(stored);
  });
});

describe('titleParts', () => {
  // The split is at the last " - ", so 'North - Hall 2' stays whole as a name. A branch is not
  // split at all, even when its title holds the joint.
  it.each([
    [{ title: 'Boiler - Admin Interface', branch: false }, { name: 'Boiler', mode: 'Admin Interface' }],
    [{ title: 'North - Hall 2 - Пользовательский интерфейс', branch: false }, { name: 'North - Hall 2', mode: 'Пользовательский интерфейс' }],
    [{ title: 'Plant - East', branch: true }, { name: 'Plant - East', mode: undefined }],
  ])('%j splits into %j', (row, parts) => {
    expect(titleParts(row)).toEqual(parts);
  });
});
