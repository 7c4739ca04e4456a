import { describe, expect, it } from 'vitest';
import { placeKeyboard } from './placement.ts';

const keyboard = { width: 600, height: 280 };
const field = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe('placeKeyboard', () => {
  it.each([
    ['centred under a field with room all round', field(520, 200, 800, 248), { width: 1600, height: 900 }, { x: 360, y: 248 }],
    // centred below would cross the page's left edge, so right-below from the centre anchor is taken
    ['near the left edge', field(20, 200, 300, 248), { width: 1600, height: 900 }, { x: 160, y: 248 }],
    ['above the field when below does not fit', field(520, 400, 800, 448), { width: 1600, height: 500 }, { x: 660, y: 120 }],
    ['the corner when nothing fits', field(520, 200, 800, 248), { width: 700, height: 400 }, { x: 0, y: 0 }],
    // a box flush with the page's left edge (300 - 300 = 0) or bottom edge (248 + 280 = 528) is not inside it
    ['not flush with the left edge', field(200, 200, 400, 248), { width: 1600, height: 900 }, { x: 300, y: 248 }],
    // on that low page every box covers the field until one only shares the field's right edge
    ['not flush with the bottom edge; sharing an edge is no overlap', field(520, 200, 800, 248), { width: 1600, height: 528 }, { x: 800, y: 224 }],
    ['one pixel more room below is enough', field(520, 200, 800, 248), { width: 1600, height: 529 }, { x: 360, y: 248 }],
  ])('%s', (_name, box, page, expected) => {
    expect(placeKeyboard(box, page, keyboard)).toEqual(expected);
  });
});
