/**
 * Between the record's rows and the data grid's cells: the cell a stored
 * value is shown in, by its field's kind, and the raw value an edited cell
 * hands back. A password travels in a cell of its own kind, drawn masked; the
 * grid's accessible table behind the canvas reads a cell's copy text, so that
 * text is the mask too, and only a copy to the clipboard (which the user
 * asked for) carries the plain password.
 */
import { GridCellKind, type CustomCell, type EditableGridCell, type GridCell } from '@glideapps/glide-data-grid';
import { allowsNegative, cellKindOf } from './columns.ts';
import type { Row } from './rows.ts';
import { maskedPassword, shownText, wholeNumber } from './values.ts';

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

/** Shown while the grid catches up with a change: nothing there, and nothing to edit. */
export const missingCell: GridCell = { kind: GridCellKind.Text, data: '', displayData: '', allowOverlay: false, readonly: true };

export function cellFor(field: string | undefined, row: Row | undefined, copyPlain = false): GridCell {
  if (field === undefined || row === undefined) return missingCell;
  const value = row[field];
  switch (cellKindOf(field)) {
    case 'password':
      return passwordCell(shownText(value), copyPlain);
    case 'number': {
      const n = wholeNumber(value, allowsNegative(field));
      return {
        kind: GridCellKind.Number, data: n, displayData: String(n), allowOverlay: true,
        fixedDecimals: 0, allowNegative: allowsNegative(field), thousandSeparator: false, contentAlign: 'right',
      };
    }
    case 'flag':
      return { kind: GridCellKind.Boolean, data: value === true, allowOverlay: false };
    case 'digits':
    case 'text': {
      const text = shownText(value);
      return { kind: GridCellKind.Text, data: text, displayData: text, allowOverlay: true };
    }
  }
}

/** The value an edited cell carries (a cleared number cell carries none); undefined for a cell this editor never shows. */
export function rawOf(cell: EditableGridCell): { value: unknown } | undefined {
  if (isPasswordCell(cell)) return { value: cell.data.password };
  switch (cell.kind) {
    case GridCellKind.Text:
    case GridCellKind.Number:
    case GridCellKind.Boolean:
      return { value: cell.data };
    default:
      return undefined;
  }
}
