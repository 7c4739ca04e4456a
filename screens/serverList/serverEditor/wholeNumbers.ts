/**
 * The one rule for what a monitor entry's number cell accepts, whether the
 * text was typed into the cell or pasted onto it: a whole number, written
 * with ASCII digits and an optional sign, inside the field's range. Anything
 * else ("3.7", "1e3", "-5" for a size, an empty text) is refused rather than
 * turned into some other number: the cell keeps its value and the grid says
 * why, since a window placed on a number the user never typed is worse than
 * an entry the user has to correct.
 *
 * The ranges follow what the numbers mean when a monitor window opens: a
 * display is an index into the system's displays; x and y are offsets from
 * the display's corner and may be negative; w and h are a size, where 0
 * covers the whole display. Window systems keep coordinates within signed
 * 16 bits, so nothing beyond that can place a window anyway.
 */
import { translate } from '../../../shell/translate/index.ts';
import { cellKindOf, titleKeyOf } from './columns.ts';
import type { CellEdit } from './rows.ts';

export interface WholeNumberRange {
  readonly min: number;
  readonly max: number;
}

const coordinate = 32767;

const ranges: Readonly<Record<string, WholeNumberRange>> = {
  display: { min: 0, max: 99 },
  x: { min: -coordinate - 1, max: coordinate },
  y: { min: -coordinate - 1, max: coordinate },
  w: { min: 0, max: coordinate },
  h: { min: 0, max: coordinate },
};

/** The range of a number field; a field outside the table takes any non-negative whole number. */
export function rangeOf(field: string): WholeNumberRange {
  return Object.hasOwn(ranges, field) ? ranges[field]! : { min: 0, max: Number.MAX_SAFE_INTEGER };
}

export type WholeNumberEntry =
  | { readonly ok: true; readonly value: number }
  | { readonly ok: false; readonly range: WholeNumberRange };

// "−" (U+2212) is the minus sign that text copied from documents and spreadsheets often carries
const wholeNumberText = /^([+\-\u2212]?)([0-9]+)$/;

/** What a number field stores for a typed or pasted text, or the refusal with the range it needed. */
export function readWholeNumber(field: string, text: string): WholeNumberEntry {
  const range = rangeOf(field);
  const match = wholeNumberText.exec(text.trim());
  if (!match) return { ok: false, range };
  const magnitude = Number(match[2]);
  const value = match[1] === '' || match[1] === '+' || magnitude === 0 ? magnitude : -magnitude;
  return value >= range.min && value <= range.max ? { ok: true, value } : { ok: false, range };
}

/** The text with its {name} places filled in one pass, so a typed "{min}" is not filled in itself. */
function filled(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) => (Object.hasOwn(values, name) ? values[name]! : place));
}

/** The hint a number cell's entry shows while its text is not acceptable. */
export function rangeHint(locale: string, range: WholeNumberRange): string {
  return filled(translate(locale, '_wholeNumberRange'), { min: String(range.min), max: String(range.max) });
}

/** Why an edit of a number cell was not stored, for the line below the grid. */
export function refusalText(locale: string, field: string, text: string, range: WholeNumberRange): string {
  return filled(translate(locale, '_wholeNumberRefused'), {
    field: translate(locale, titleKeyOf(field)),
    text: text.trim(),
    min: String(range.min),
    max: String(range.max),
  });
}

export interface Refusal {
  readonly field: string;
  readonly text: string;
  readonly range: WholeNumberRange;
}

/**
 * The edits of one grid action with every number cell's text put through
 * the rule: accepted texts become their number, refused ones are left out
 * (the cell keeps its value) and reported. Other cells pass as they came.
 */
export function checkNumberEdits(edits: readonly CellEdit[]): { accepted: CellEdit[]; refused: Refusal[] } {
  const accepted: CellEdit[] = [];
  const refused: Refusal[] = [];
  for (const edit of edits) {
    if (cellKindOf(edit.field) !== 'number' || typeof edit.raw !== 'string') {
      accepted.push(edit);
      continue;
    }
    const entry = readWholeNumber(edit.field, edit.raw);
    if (entry.ok) accepted.push({ ...edit, raw: entry.value });
    else refused.push({ field: edit.field, text: edit.raw, range: entry.range });
  }
  return { accepted, refused };
}
