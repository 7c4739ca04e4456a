import { describe, expect, it } from 'vitest';
import { applyEdits, moveRow, movedTicks, newRow, rowsLine, tickedRows, withoutRows, type Row } from './rows.ts';

const addresses = (): Row[] => [
  { id: '1', host: '10.0.0.1', ttfb: '3000', password: 'a' },
  { id: '2', host: '10.0.0.2', ttfb: '3000', password: 'b' },
  { id: '3', host: '10.0.0.3', ttfb: '3000', password: 'c' },
];
const ids = (list: readonly Row[] | undefined): string => (list ?? []).map((row) => String(row.id)).join(' ');

describe('applyEdits', () => {
  it('applies every cell of a pasted block in one new list and leaves the old one as it was', () => {
    const list = addresses();
    const next = applyEdits(list, [
      { row: 0, field: 'host', raw: 'a.example' },
      { row: 1, field: 'host', raw: 'b.example' },
      { row: 2, field: 'ttfb', raw: '1 000' },
    ])!;
    expect(next.map((row) => [row.host, row.ttfb])).toEqual([['a.example', '3000'], ['b.example', '3000'], ['10.0.0.3', '1000']]);
    expect(list[0]!.host).toBe('10.0.0.1');
    expect(next[0]).not.toBe(list[0]);
  });

  it('applies two edits of one row on top of each other', () => {
    const next = applyEdits(addresses(), [{ row: 1, field: 'host', raw: 'x' }, { row: 1, field: 'password', raw: 'y' }])!;
    expect(next[1]).toEqual({ id: '2', host: 'x', ttfb: '3000', password: 'y' });
  });

  it.each([
    ['a row past the end', { row: 3, field: 'host', raw: 'x' }],
    ['a negative row', { row: -1, field: 'host', raw: 'x' }],
    ['the id', { row: 0, field: 'id', raw: '9' }],
    ['the same value', { row: 0, field: 'ttfb', raw: '30 00' }],
  ])('changes nothing for %s', (_, edit) => {
    expect(applyEdits(addresses(), [edit])).toBeUndefined();
  });
});

describe('moveRow and the ticks that follow it', () => {
  it.each<[number, number, string, number[], number[]]>([
    [0, 2, '2 3 1', [0], [2]],
    [2, 0, '3 1 2', [0, 1], [1, 2]],
    [1, 2, '1 3 2', [0, 2], [0, 1]],
  ])('moves row %i to %i: %s; ticks %j become %j', (from, to, order, ticks, after) => {
    const list = addresses();
    const moved = moveRow(list, from, to);
    expect(ids(moved)).toBe(order);
    const tickedIds = ticks.map((row) => list[row]!.id);
    expect(movedTicks(ticks, from, to)).toEqual(after);
    expect(after.map((row) => moved![row]!.id).sort()).toEqual(tickedIds.sort());
  });

  it.each([[1, 1], [0, 3], [-1, 0]])('leaves the list alone for %i to %i', (from, to) => {
    expect(moveRow(addresses(), from, to)).toBeUndefined();
  });
});

describe('ticked rows, the dialog line and removal', () => {
  it('reads the ticks in list order, each once, inside the list', () => {
    expect(tickedRows([2, 0, 2, 7, -1], 3)).toEqual([0, 2]);
  });

  it.each<[Parameters<typeof rowsLine>[0], Row[], number[], string]>([
    ['addressList', addresses(), [1, 0], '10.0.0.2, 10.0.0.1'],
    ['addressList', addresses(), tickedRows([1, 0], 3), '10.0.0.1, 10.0.0.2'],
    ['portForwardingList', [{ name: 'Site 1' }, { name: 'Web' }], [0, 1], 'Site 1, Web'],
    ['monitorList', [{ layout: 'l025' }, { layout: 'l030' }], [1], '2 (l030)'],
  ])('names the ticked rows of %s', (list, rows, ticked, line) => {
    expect(rowsLine(list, rows, ticked)).toBe(line);
  });

  it('removes the ticked rows and nothing else', () => {
    expect(ids(withoutRows(addresses(), [0, 2]))).toBe('2');
    expect(withoutRows(addresses(), [])).toBeUndefined();
  });
});

describe('newRow', () => {
  it('makes each list its own new entry with an id the list does not hold', () => {
    const now = 1_700_000_000_000;
    expect(newRow('addressList', [], now)).toEqual({
      id: String(now), host: '192.168.0.245', username: 'admin', password: '517394', priority: '100', ttfb: '3000', ct: '10000', comment: '',
    });
    expect(newRow('portForwardingList', [{ id: String(now) }], now)).toMatchObject({ id: String(now + 1), name: 'Site 1', localport: '9999' });
    expect(newRow('monitorList', [], now)).toEqual({
      id: String(now), display: 0, layout: 'l025', x: 0, y: 0, w: 0, h: 0, frame: false, fullscreen: false, top: false, comment: '',
    });
  });
});
