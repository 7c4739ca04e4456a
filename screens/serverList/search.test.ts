import { describe, expect, it } from 'vitest';
import type { TreeNode } from '../../shell/bridges/contract.ts';
import { findServers } from './search.ts';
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

  it('sees an edit of a server it has searched before', () => {
    const list = fixture();
    expect([...findServers(list, 'boiler')!]).toEqual(['boiler']);
    const edited = replaceNode(list, 'boiler', server('boiler', 'Furnace', ['10.0.0.7']));
    expect([...findServers(edited, 'boiler')!]).toEqual([]);
    expect([...findServers(edited, 'furnace')!]).toEqual(['boiler']);
  });
});
