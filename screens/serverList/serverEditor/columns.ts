/**
 * The columns of the server editor's three list grids: the kind of cell each
 * field is shown and edited in, its title key, and the column layout a record
 * carries. A layout comes from the store file, which a person or an older
 * client may have written, so it is read defensively: entries without a field
 * name, repeated fields and the `id` field are left out (an entry's id names
 * the address in use and the window of a monitor; it must not be typed over),
 * and a width counts only when it is a finite, positive number. A record with
 * no usable layout shows the layout a new server gets, and the first resize
 * writes that layout into the record.
 */
import type { ColumnEntry, ColumnLayout } from '../../../shell/bridges/contract.ts';
import { defaultPortForwardingListColumns, monitorListColumns, newServerAddressListColumns } from '../../../shell/store/common/layouts.ts';

export type ListName = 'addressList' | 'portForwardingList' | 'monitorList';
export type LayoutName = 'addressListColumns' | 'portForwardingListColumns' | 'monitorListColumns';

/**
 * text: stored as typed; digits: a text that keeps only its decimal digits;
 * password: a text drawn masked; number: a whole number stored as a number;
 * flag: a check box stored as a boolean.
 */
export type CellKind = 'text' | 'digits' | 'password' | 'number' | 'flag';

const kinds: Readonly<Record<string, CellKind>> = {
  priority: 'digits', ttfb: 'digits', ct: 'digits', localport: 'digits', dstport: 'digits',
  password: 'password',
  display: 'number', x: 'number', y: 'number', w: 'number', h: 'number',
  frame: 'flag', fullscreen: 'flag', top: 'flag',
};

export function cellKindOf(field: string): CellKind {
  return Object.hasOwn(kinds, field) ? kinds[field]! : 'text';
}

/** Offsets may lie left of or above the display's corner; a display index and a size may not be negative. */
export function allowsNegative(field: string): boolean {
  return field === 'x' || field === 'y';
}

const titleKeys: Readonly<Record<string, string>> = {
  host: 'IP Address/P2P Key', username: 'Username', password: 'Password', priority: 'Priority',
  ttfb: 'TTFB (ms)', ct: 'CT (ms)', comment: 'Comment', name: 'Name', localport: 'Local port',
  dsthost: 'Remote host', dstport: 'Remote port', display: 'Display', layout: 'Layout Id',
  x: 'x', y: 'y', w: 'w', h: 'h', frame: 'Frame', fullscreen: 'Fullscreen', top: 'Top',
};

/** The translation key of a column's title; a field the client does not know is titled by its name. */
export function titleKeyOf(field: string): string {
  return Object.hasOwn(titleKeys, field) ? titleKeys[field]! : field;
}

export interface ShownColumn {
  field: string;
  /** Undefined: the grid sizes the column and lets it take the room that is left. */
  width: number | undefined;
}

/** The layouts a new server gets, used for a record that carries none. */
export function defaultLayout(list: ListName): ColumnLayout {
  switch (list) {
    case 'addressList':
      return newServerAddressListColumns();
    case 'portForwardingList':
      return defaultPortForwardingListColumns();
    case 'monitorList':
      return monitorListColumns();
  }
}

export function layoutNameOf(list: ListName): LayoutName {
  return `${list}Columns`;
}

function usableWidth(width: unknown): number | undefined {
  return typeof width === 'number' && Number.isFinite(width) && width > 0 ? width : undefined;
}

/** The columns a grid shows for the record's layout, in its order. */
export function shownColumns(layout: unknown, list: ListName): ShownColumn[] {
  const read = (entries: readonly unknown[]): ShownColumn[] => {
    const seen = new Set<string>();
    const columns: ShownColumn[] = [];
    for (const entry of entries) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { id, width } = entry as Partial<Record<keyof ColumnEntry, unknown>>;
      if (typeof id !== 'string' || id === '' || id === 'id' || seen.has(id)) continue;
      seen.add(id);
      columns.push({ field: id, width: usableWidth(width) });
    }
    return columns;
  };
  const columns = Array.isArray(layout) ? read(layout) : [];
  return columns.length > 0 ? columns : read(defaultLayout(list));
}

/**
 * The layout after a column of `field` was resized to `width`: every shown
 * column in order, that one with its new width (whole pixels). Undefined when
 * nothing would change: an unknown field, an unusable width or the same width.
 */
export function resizedLayout(layout: unknown, list: ListName, field: string, width: number): ColumnLayout | undefined {
  const size = usableWidth(width) === undefined ? undefined : Math.max(1, Math.round(width));
  if (size === undefined) return undefined;
  const columns = shownColumns(layout, list);
  const target = columns.find((column) => column.field === field);
  if (!target || target.width === size) return undefined;
  return columns.map(({ field: id, width: old }) => {
    const kept = id === field ? size : old;
    return kept === undefined ? { id } : { id, width: kept };
  });
}
