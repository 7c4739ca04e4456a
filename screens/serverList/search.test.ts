import { describe, expect, it } from 'vitest';
import type { TreeNode } from '../../shell/bridges/contract.ts';
import { findServers, shownTree, wholeListIndex } from './search.ts';
import { replaceNode } from './tree.ts';

const server = (id: string, name: string, hosts: string[] = [], comment = ''): TreeNode => ({
  id, name, comment, addressList: hosts.map((host, n) => ({ id: String(n), host })),
}) as unknown as TreeNode;
const folder = (id: string, name: string, children: TreeNode[]): TreeNode => ({ id, name, comment: '', children });

const fixture = (): TreeNode[] => [
  server('demo', 'Demo', ['demo.example.org']),
  folder('plant', 'Plant North', [
    server('boiler', 'Boiler room', ['10.0.0.7', '10.0.0.8:8443']),
    folder('sub', 'Substations', [
      server('yolka', 'Ёлка', ['p2p-KEY-77'], 'Подстанция у реки'),
      server('pump', 'Pump', [], 'spare, see ÉCLUSE log'),
    ]),
  ]),
  folder('empty', 'Pump house', []),
];

describe('findServers', () => {
  it.each<[string, string, string[]]>([
    ['a name, case aside', 'BOILER', ['boiler']],
    ['a part of a name, in tree order', 'o', ['demo', 'boiler', 'pump']],
    ['a host', '10.0.0.8', ['boiler']],
    ['a port of a host', ':8443', ['boiler']],
    ['a P2P key in an address', 'key-77', ['yolka']],
    ['a comment', 'spare', ['pump']],
    ['Cyrillic, capital against small', 'ПОДСТАНЦИЯ', ['yolka']],
    ['Ё against ё', 'ёлка', ['yolka']],
    ['ё against Ё', 'ЁЛ', ['yolka']],
    ['an accented Latin capital', 'écluse', ['pump']],
    ['a letter typed with a combining mark', 'E\u0301CLUSE', ['pump']],
    ['blanks around the text', '  pump ', ['pump']],
    ['a folder name, which finds no server', 'Substations', []],
    ['text spanning two fields', 'room10.0', []],
    ['nothing', 'zzz', []],
  ])('finds by %s', (_, text, ids) => {
    expect([...findServers(fixture(), text)!]).toEqual(ids);
  });

  it.each(['', '   '])('filters nothing for %j', (text) => {
    expect(findServers(fixture(), text)).toBeUndefined();
  });

  it('finds on one list, key after key, what it finds on a fresh copy of it', () => {
    const list = fixture();
    for (const text of ['o', 'oi', 'oil', 'o', 'p', 'pump', 'pumps', 'ё', 'ёл', '10.0.0', '10.0.0.8']) {
      expect([...findServers(list, text)!], text).toEqual([...findServers(fixture(), text)!]);
    }
  });

  it('sees an edit of a server it has searched before', () => {
    const list = fixture();
    expect([...findServers(list, 'boiler')!]).toEqual(['boiler']);
    const edited = replaceNode(list, 'boiler', server('boiler', 'Furnace', ['10.0.0.7']));
    expect([...findServers(edited, 'boiler')!]).toEqual([]);
    expect([...findServers(edited, 'furnace')!]).toEqual(['boiler']);
  });
});

describe('the shown tree while searching', () => {
  // F[a b G[c d] e] h, of which b, d and h are found
  const whole = (): TreeNode[] => [
    folder('F', 'F', [server('a', 'a'), server('b', 'b'), folder('G', 'G', [server('c', 'c'), server('d', 'd')]), server('e', 'e')]),
    server('h', 'h'),
  ];
  const shape = (list: readonly TreeNode[]): string =>
    list.map((node) => ('children' in node ? `${node.id}[${shape(node.children)}]` : node.id)).join(' ');
  const found = new Set(['b', 'd', 'h']);

  it.each<[string, string | undefined, string]>([
    ['the found servers in their folders', undefined, 'F[b G[d]] h'],
    ['and the kept server', 'e', 'F[b G[d] e] h'],
    ['and a kept folder with nothing found in it', 'G', 'F[b G[d]] h'],
  ])('holds %s', (_, kept, expected) => {
    expect(shape(shownTree(whole(), found, kept))).toBe(expected);
  });

  it('keeps an empty folder that is kept, and drops one that holds nothing found', () => {
    const list = [folder('E', 'E', []), folder('X', 'X', [server('x', 'x')])];
    expect(shape(shownTree(list, new Set(), 'E'))).toBe('E[]');
  });

  it.each<[string, string | null, number, number]>([
    ['in front of the first shown child', 'F', 0, 1],
    ['right after a shown child, before the hidden ones after it', 'F', 1, 2],
    ['after the last shown child', 'F', 2, 3],
    ['past the end of the shown children: after the last', 'F', 9, 3],
    ['inside a nested folder', 'G', 1, 2],
    ['on the top level, after the folder', null, 1, 1],
    ['on the top level, at the end', null, 2, 2],
  ])('puts a drop %s at its place in the whole list', (_, target, index, expected) => {
    const list = whole();
    expect(wholeListIndex(list, shownTree(list, found, undefined), target, index)).toBe(expected);
  });

  it('puts a drop into a shown folder with no shown children first', () => {
    const list = [folder('E', 'E', [server('x', 'x')])];
    expect(wholeListIndex(list, shownTree(list, new Set(), 'E'), 'E', 0)).toBe(0);
  });
});
