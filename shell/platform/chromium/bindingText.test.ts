/**
 * A list answer's shared text, written by the adapter and read back by the
 * page's code: whatever the nodes hold, the page must get the answer
 * JSON.stringify would have carried, value for value, with equal object
 * members of different nodes made one object.
 */
import { describe, expect, it } from 'vitest';
import { sharedListText, sharedListTextInSlices } from './bindingText.ts';
import { readListAnswer } from './page/unpack.ts';

const layout = (): unknown[] => [{ id: 'host', width: 230 }, { id: 'comment' }];
const server = (id: string): Record<string, unknown> => ({ id, name: `Site ${id} Подстанция`, addressList: [{ id, host: '10.0.0.1' }], addressListColumns: layout(), access: true });

/** The answer the page reads from the list's shared text. */
function readBack(list: unknown[], answer: Record<string, unknown> = { serverList: 0, width: [270, 9999] }): Record<string, unknown> {
  return readListAnswer(JSON.parse(`[${JSON.stringify(answer)},${sharedListText(list)}]`)) as Record<string, unknown>;
}

describe('shared list text', () => {
  const lists: [string, unknown[]][] = [
    ['servers in nested folders', [{ id: 'f', name: 'F', children: [server('1'), { id: 'g', children: [server('2'), server('3')] }, { id: 'e', children: [] }] }, server('4')]],
    ['numbers and arrays of a node of its own', [{ id: 1, n: -0, x: NaN, big: 1e300, one: [5], none: [], nested: [[1], { a: 2 }] }]],
    ['children that are no list, and a node that is no object', [{ id: 'a', children: 'none' }, { id: 'b', children: 3 }, ['1', 2], 'text', null, 7, true]],
    ['members JSON leaves out, and holes', [{ id: 'a', u: undefined, f: () => 1, s: Symbol('s'), t: { toJSON: () => undefined } }, undefined, , { id: 'b' }]], // eslint-disable-line no-sparse-arrays
    ['a member named __proto__, and nodes that are not plain data', [JSON.parse('{"__proto__":{"x":1},"id":"p"}'), { id: 'd', when: new Date(0) }, { toJSON: () => ({ id: 'own', k: 1 }) }, new (class { id = 'c'; n = 2; })(), Object.assign(Object.create(null) as object, { id: 'n', w: [1] })]],
    ['an empty list', []],
  ];
  it.each(lists)('reads back %s as JSON carries it', (_name, list) => {
    const answer = readBack(list);
    expect(JSON.stringify(answer)).toBe(JSON.stringify({ serverList: list, width: [270, 9999] }));
    expect(Object.keys(answer)).toEqual(['serverList', 'width']);
  });

  it('writes each distinct object member once, and the page puts the one value in every node that had it', () => {
    const list = [server('1'), server('2'), { id: 'f', children: [server('3')] }];
    const text = sharedListText(list);
    expect(text.split('"width":230').length - 1).toBe(1);
    const read = readBack(list).serverList as Record<string, unknown>[];
    const inFolder = (read[2]!.children as Record<string, unknown>[])[0]!;
    expect(read[1]!.addressListColumns).toBe(read[0]!.addressListColumns);
    expect(inFolder.addressListColumns).toBe(read[0]!.addressListColumns);
    expect(read[1]!.addressList).not.toBe(read[0]!.addressList);
    // a member named __proto__ stays a member and never becomes the prototype
    const proto = (readBack([JSON.parse('{"__proto__":[1]}')]).serverList as object[])[0]!;
    expect(Object.getPrototypeOf(proto)).toBe(Object.prototype);
    expect(Object.keys(proto)).toEqual(['__proto__']);
  });

  it('reads back lists written one after another with nodes in common, as each one is', () => {
    const folders = Array.from({ length: 60 }, (_, f) => ({ id: `f${f}`, children: Array.from({ length: 25 }, (_, i) => server(`${f}.${i}`)) }));
    // an edit as a save makes it: new objects on the way to the edited server, every other node as it was
    const edited = [...folders];
    edited[3] = { ...folders[3]!, children: folders[3]!.children.map((node, i) => (i === 7 ? { ...node, addressList: [{ id: 'new', host: '10.9.9.9' }] } : node)) };
    const moved = [folders[0]!.children[1]!, { id: 'g', children: [edited[3]!.children[7]!] }];
    for (const list of [folders, edited, moved, folders, [...edited, server('last')]]) {
      expect(JSON.stringify(readBack(list))).toBe(JSON.stringify({ serverList: list, width: [270, 9999] }));
    }
    // a small list with a few nodes of a large one does not carry the large one's table
    expect(sharedListText(moved).length).toBeLessThan(1000);
  });

  it('writes a list in slices, with pauses between them, to the text it writes at once', async () => {
    const folders = () => Array.from({ length: 8 }, (_, f) => ({ id: `f${f}`, children: Array.from({ length: 40 }, (_, i) => server(`${f}.${i}`)) }));
    const whole = folders();
    let pauses = 0;
    const pause = async (): Promise<void> => {
      pauses++;
      await Promise.resolve();
    };
    const sliced = await sharedListTextInSlices(whole, pause, 0);
    expect(pauses).toBeGreaterThan(10);
    expect(sliced).toBe(sharedListText(folders()));
    // and after an edit, against the table the list was written with
    const edited = [{ ...whole[0]!, children: [server('new'), ...whole[0]!.children] }, ...whole.slice(1)];
    const answer = JSON.parse(`[{"serverList":0},${await sharedListTextInSlices(edited, pause, 0)}]`) as unknown[];
    expect(JSON.stringify(readListAnswer(answer))).toBe(JSON.stringify({ serverList: edited }));
  });

  it.each([
    ['an index beyond the table', '[{"serverList":0},[[{"a":1}],[{"m":1}]]]'],
    ['an index that is no index', '[{"serverList":0},[[{"a":1}],[{"m":0.5}]]]'],
    ['a wrapped number of two items', '[{"serverList":0},[[],[{"m":[1,2]}]]]'],
    ['a bad index in a folder', '[{"serverList":0},[[],[{"children":[{"m":-1}]}]]]'],
    ['no table', '[{"serverList":0},[[{"m":0}]]]'],
    ['an answer without its list', '[{"other":0},[[],[]]]'],
    ['no answer', '[[],[[],[]]]'],
  ])('refuses %s', (_name, text) => {
    expect(readListAnswer(JSON.parse(text))).toBeUndefined();
  });
});
