/**
 * The rule grid's columns and cell texts. Columns are made from one table in
 * the screen's language; a width the user drags holds only for that
 * language, since a change of language makes the columns afresh.
 */
import type { RuleState } from '../../shell/bridges/contract.ts';
import { translate } from '../../shell/translate/index.ts';

export type RuleColumnId = 'name' | 'localport' | 'dsthost' | 'dstport' | 'connections' | 'status' | 'comment';

export interface RuleColumn {
  id: RuleColumnId;
  title: string;
  width: number;
}

const table: readonly (readonly [RuleColumnId, string, number])[] = [
  ['name', 'Name', 180],
  ['localport', 'Local port', 120],
  ['dsthost', 'Remote host', 180],
  ['dstport', 'Remote port', 120],
  ['connections', 'Connections', 120],
  ['status', 'Status', 180],
  ['comment', 'Comment', 180],
];

export function makeColumns(locale: string): RuleColumn[] {
  return table.map(([id, titleKey, width]) => ({ id, title: translate(locale, titleKey), width }));
}

export function resizeColumn(columns: readonly RuleColumn[], id: string, width: number): RuleColumn[] {
  return columns.map((column) => (column.id === id ? { ...column, width: Math.round(width) } : column));
}

/** The text of a rule's member; nothing for a member the rule does not have (yet). */
export function cellText(rule: RuleState | undefined, id: RuleColumnId): string {
  const value: unknown = rule?.[id];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}
