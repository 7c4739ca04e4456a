/**
 * The changes a list grid makes to its list, as pure functions over the rows:
 * cell edits, a row moved, rows removed, a row appended, and the rows ticked
 * in the row markers. Each gives a new list (the old one is left as it was)
 * or undefined when nothing would change, so the editor sends exactly one
 * edit per user action, and none for an action that changes nothing: a paste
 * of a block or the clearing of a range is one list with every cell applied.
 */
import { defaultMonitorEntry } from '../../../shell/store/common/layouts.ts';
import { nextNodeId } from '../records.ts';
import type { ListName } from './columns.ts';
import { storedValue } from './values.ts';

/** One entry of a list: an address, a port forwarding rule or a monitor entry. */
export type Row = Readonly<Record<string, unknown>>;

export interface CellEdit {
  row: number;
  field: string;
  /** What the cell handed over; converted by the field's kind before it is stored. */
  raw: unknown;
}

/** A list as the record holds it; anything that is not a list of records reads as empty. */
export function rowsOf(value: unknown): readonly Row[] {
  if (!Array.isArray(value)) return [];
  return value.every((row) => typeof row === 'object' && row !== null) ? (value as Row[]) : value.filter((row) => typeof row === 'object' && row !== null);
}

/** Every edit applied at once; edits outside the list and edits of `id` are dropped. */
export function applyEdits(list: readonly Row[], edits: readonly CellEdit[]): Row[] | undefined {
  let copy: Row[] | undefined;
  for (const { row, field, raw } of edits) {
    if (!Number.isInteger(row) || row < 0 || row >= list.length || field === 'id') continue;
    const current = (copy ?? list)[row]!;
    const value = storedValue(field, raw);
    if (Object.is(current[field], value)) continue;
    copy ??= list.slice();
    copy[row] = { ...current, [field]: value };
  }
  return copy;
}

/** The row taken out at `from` and put in at `to` of the list without it. */
export function moveRow(list: readonly Row[], from: number, to: number): Row[] | undefined {
  const inRange = (n: number): boolean => Number.isInteger(n) && n >= 0 && n < list.length;
  if (!inRange(from) || !inRange(to) || from === to) return undefined;
  const copy = list.slice();
  const [row] = copy.splice(from, 1);
  copy.splice(to, 0, row!);
  return copy;
}

/** Where each ticked row stands after a move, so the ticks stay on the entries the user ticked. */
export function movedTicks(ticked: readonly number[], from: number, to: number): number[] {
  return ticked.map((row) => {
    if (row === from) return to;
    if (from < to && row > from && row <= to) return row - 1;
    if (to < from && row >= to && row < from) return row + 1;
    return row;
  }).sort((a, b) => a - b);
}

/** The ticked rows that name an entry of a list of `length`, ascending, each once. */
export function tickedRows(selected: Iterable<number>, length: number): number[] {
  const rows = new Set<number>();
  for (const row of selected) if (Number.isInteger(row) && row >= 0 && row < length) rows.add(row);
  return [...rows].sort((a, b) => a - b);
}

export function withoutRows(list: readonly Row[], rows: readonly number[]): Row[] | undefined {
  const drop = new Set(rows);
  const kept = list.filter((_, index) => !drop.has(index));
  return kept.length === list.length ? undefined : kept;
}

/** A new entry for the list; its id is the clock's millisecond, or the next one that the list does not hold. */
export function newRow(list: ListName, rows: readonly Row[], now: number = Date.now()): Row {
  const id = nextNodeId(new Set(rows.map((row) => String(row.id))), now);
  switch (list) {
    case 'addressList':
      return { id, host: '192.168.0.245', username: 'admin', password: '517394', priority: '100', ttfb: '3000', ct: '10000', comment: '' };
    case 'portForwardingList':
      // the same name in every locale: only the first rule of a new server is named in the user's language
      return { id, name: 'Site 1', localport: '9999', dsthost: '192.168.0.245', dstport: '8088', comment: '' };
    case 'monitorList':
      return { ...defaultMonitorEntry(id) };
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * How the delete dialog names the ticked rows, in list order: an address by
 * its host, a rule by its name, and a monitor entry, which has no name, by
 * its row number (as the row marker shows it) and its layout.
 */
export function rowsLine(list: ListName, rows: readonly Row[], ticked: readonly number[]): string {
  return ticked
    .filter((index) => index >= 0 && index < rows.length)
    .map((index) => {
      const row = rows[index]!;
      switch (list) {
        case 'addressList':
          return text(row.host);
        case 'portForwardingList':
          return text(row.name);
        case 'monitorList':
          return `${index + 1} (${text(row.layout)})`;
      }
    })
    .join(', ');
}
