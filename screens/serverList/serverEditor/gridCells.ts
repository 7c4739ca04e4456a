/**
 * Between the record's rows and the data grid's cells: the cell a stored
 * value is shown in, by its field's kind, and the raw value an edited cell
 * hands back. A password travels in a cell of its own kind, drawn masked; the
 * grid's accessible table behind the canvas reads a cell's copy text, so that
 * text is the mask too, and only a copy to the clipboard (which the user
 * asked for) carries the plain password. A monitor number travels in a cell
 * of its own kind too (numberCell.tsx), which hands over the text as typed.
 */
import { GridCellKind, type CustomCell, type EditableGridCell, type GridCell, type Theme } from '@glideapps/glide-data-grid';
import { gridTheme } from '../../look/gridTheme.ts';
import { allowsNegative, cellKindOf } from './columns.ts';
import { isWholeNumberCell, wholeNumberCell } from './numberCell.tsx';
import type { Row } from './rows.ts';
import { maskedPassword, shownText, wholeNumber } from './values.ts';
import { rangeOf } from './wholeNumbers.ts';

export interface PasswordData {
  readonly kind: 'masked-password';
  readonly password: string;
}
export type PasswordCell = CustomCell<PasswordData>;

export function isPasswordCell(cell: GridCell): cell is PasswordCell {
  return cell.kind === GridCellKind.Custom && (cell.data as Partial<PasswordData> | undefined)?.kind === 'masked-password';
}

export function passwordCell(password: string, copyPlain = false): PasswordCell {
  return {
    kind: GridCellKind.Custom,
    data: { kind: 'masked-password', password },
    copyData: copyPlain ? password : maskedPassword(password),
    allowOverlay: true,
  };
}

const tickedTheme: Partial<Theme> = { textMedium: gridTheme.accentColor };

/** Shown while the grid catches up with a change: nothing there, and nothing to edit. */
export const missingCell: GridCell = { kind: GridCellKind.Text, data: '', displayData: '', allowOverlay: false, readonly: true };

export function cellFor(field: string | undefined, row: Row | undefined, copyPlain = false): GridCell {
  if (field === undefined || row === undefined) return missingCell;
  const value = row[field];
  switch (cellKindOf(field)) {
    case 'password':
      return passwordCell(shownText(value), copyPlain);
    case 'number':
      return wholeNumberCell(field, wholeNumber(value, allowsNegative(field)), rangeOf(field));
    case 'flag':
      // the grid fills a ticked box grey unless its cell is selected; the row markers and the
      // screen's own check boxes are filled with the accent colour, and so is this one
      return { kind: GridCellKind.Boolean, data: value === true, allowOverlay: false, themeOverride: value === true ? tickedTheme : undefined };
    case 'digits':
    case 'text': {
      const text = shownText(value);
      return { kind: GridCellKind.Text, data: text, displayData: text, allowOverlay: true };
    }
  }
}

/**
 * The value an edited cell carries: for a number cell the text typed or
 * pasted into it, which the section checks before anything is stored;
 * undefined for a cell this editor never shows.
 */
export function rawOf(cell: EditableGridCell): { value: unknown } | undefined {
  if (isPasswordCell(cell)) return { value: cell.data.password };
  if (isWholeNumberCell(cell)) return { value: cell.data.text ?? cell.data.value };
  switch (cell.kind) {
    case GridCellKind.Text:
    case GridCellKind.Number:
    case GridCellKind.Boolean:
      return { value: cell.data };
    default:
      return undefined;
  }
}
