import type { EditableGridCell } from '@glideapps/glide-data-grid';
import { describe, expect, it } from 'vitest';
import { cellFor, rawOf } from './gridCells.ts';
import { isWholeNumberCell, wholeNumberRenderer, type WholeNumberCell } from './numberCell.tsx';
import { applyEdits, type Row } from './rows.ts';
import { checkNumberEdits, refusalText } from './wholeNumbers.ts';

const entry: Row = { id: '1', display: 1, layout: 'l025', x: 10, y: 20, w: 800, h: 600 };

function numberCell(field: string): WholeNumberCell {
  const cell = cellFor(field, entry);
  if (!isWholeNumberCell(cell)) throw new Error(`${field} is not a number cell`);
  return cell;
}

// what the cell hands back after the entry was typed into, or after a paste onto it
const typed = (cell: WholeNumberCell, text: string): EditableGridCell => ({ ...cell, data: { ...cell.data, text } });
const pasted = (cell: WholeNumberCell, text: string): EditableGridCell => ({
  ...cell, data: wholeNumberRenderer('en').onPaste!(text, cell.data)!,
});

/** The stored value, or "refused" with the entry left as it was. */
function outcome(field: string, handed: EditableGridCell): unknown {
  const { accepted, refused } = checkNumberEdits([{ row: 0, field, raw: rawOf(handed)!.value }]);
  if (refused.length > 0) {
    expect(applyEdits([entry], accepted)).toBeUndefined();
    return 'refused';
  }
  return (applyEdits([entry], accepted) ?? [entry])[0]![field];
}

describe('a number cell', () => {
  it.each<[string, string, number | 'refused']>([
    ['display', '2', 2],
    ['display', ' 3 ', 3],
    ['display', '3.7', 'refused'],
    ['display', '3,7', 'refused'],
    ['display', '-1', 'refused'],
    ['display', '100', 'refused'],
    ['x', '-5', -5],
    ['x', '−40', -40],
    ['y', '+12', 12],
    ['y', '-0', 0],
    ['x', '-32768', -32768],
    ['x', '-32769', 'refused'],
    ['w', '-5', 'refused'],
    ['w', '0', 0],
    ['w', '1920', 1920],
    ['h', '32768', 'refused'],
    ['h', '1e3', 'refused'],
    ['h', '0x10', 'refused'],
    ['h', '', 'refused'],
    ['h', '١٢', 'refused'],
    ['w', '1 000', 'refused'],
  ])('%s given %j stores %j, typed or pasted alike', (field, text, expected) => {
    const cell = numberCell(field);
    expect(outcome(field, typed(cell, text))).toBe(expected);
    expect(outcome(field, pasted(cell, text))).toBe(expected);
  });

  it('keeps its value when opened and closed untouched', () => {
    const cell = numberCell('x');
    expect(checkNumberEdits([{ row: 0, field: 'x', raw: rawOf(cell)!.value }]).accepted).toEqual([{ row: 0, field: 'x', raw: 10 }]);
  });

  it('says why a text was refused, in the screen\'s language', () => {
    const { refused } = checkNumberEdits([
      { row: 0, field: 'w', raw: '-5' }, { row: 0, field: 'layout', raw: 'l1' }, { row: 1, field: 'display', raw: '2' },
    ]);
    expect(refused).toHaveLength(1);
    const [{ field, text, range }] = refused as [typeof refused[0]];
    expect(refusalText('en', field, text, range)).toBe('w: "-5" was not stored: a whole number from 0 to 32767 is needed');
    expect(refusalText('ru', 'display', '{min}', { min: 0, max: 99 })).toBe('Дисплей: «{min}» не сохранено: нужно целое число от 0 до 99');
  });
});
