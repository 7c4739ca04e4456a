import { describe, expect, it } from 'vitest';
import { rowRanges, type WindowInput } from './listWindow.ts';

// 36 px rows in a 400 px list with 8 px padding: eleven rows in view.
const base: WindowInput = { count: 1000, rowHeight: 36, viewHeight: 400, edge: 8, scrollTop: 0, highlighted: -1, selected: -1, overscan: 10 };

describe('the rows a long list draws', () => {
  it.each<[string, Partial<WindowInput>, [number, number][]]>([
    ['at the top: the view with its overscan, and the last rows', {}, [[0, 22], [990, 1000]]],
    ['scrolled to the middle: the first rows, the view, the last rows', { scrollTop: 18008 }, [[0, 10], [490, 522], [990, 1000]]],
    ['the highlight and the stored choice far from the view keep their neighbours', { highlighted: 300, selected: 700 },
      [[0, 22], [290, 311], [690, 711], [990, 1000]]],
    ['a short list is drawn whole', { count: 15 }, [[0, 15]]],
    ['a list that got shorter is drawn from its clamped end', { count: 30, scrollTop: 18008 }, [[0, 30]]],
    ['an empty list draws nothing', { count: 0 }, []],
  ])('%s', (_, input, ranges) => {
    expect(rowRanges({ ...base, ...input }).map((r) => [r.start, r.end])).toEqual(ranges);
  });
});
