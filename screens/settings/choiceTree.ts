/**
 * The start-up element choices: the server list turned into a tree of the
 * windows a server offers, and that tree flattened into the rows of the
 * chooser. A choosable value is always `<server id>_<mode>`, the form start-up
 * splits; folders and a server's own branch only group those values, so the
 * chooser stores nothing when one of them is picked.
 */
import type { Server, TreeNode, WindowMode } from '../../shell/bridges/contract.ts';
import { translate } from '../../shell/translate/index.ts';

export interface ChoiceEntry {
  title: string;
  value: string;
  children?: ChoiceEntry[];
}

/** The order in which a server's modes are offered, with their caption keys. */
const modes: readonly (readonly [WindowMode, string])[] = [
  ['accessUserInterface', 'User Interface'],
  ['accessAdminInterface', 'Admin Interface'],
  ['accessPortForwarding', 'Port Forwarding'],
];

/** A node is a folder when it has `children`, even an empty list. */
function isFolderNode(node: TreeNode): node is TreeNode & { children: TreeNode[] } {
  return typeof node === 'object' && node !== null && 'children' in node && Array.isArray(node.children);
}

function serverEntries(server: Server, locale: string): ChoiceEntry[] {
  const entries: ChoiceEntry[] = [];
  for (const [mode, caption] of modes) {
    if (server[mode] === true) {
      entries.push({ title: `${server.name} - ${translate(locale, caption)}`, value: `${server.id}_${mode}` });
    }
  }
  return entries;
}

/**
 * Folders become branches of their children; a server with one offered mode
 * stands as that mode's entry, with two or three as a branch of them, and with
 * none it is left out. Anything in the list that is not a record is skipped,
 * so a damaged list still gives the choices it can.
 */
export function buildChoiceTree(serverList: readonly TreeNode[] | null | undefined, locale: string): ChoiceEntry[] {
  const result: ChoiceEntry[] = [];
  if (!Array.isArray(serverList)) return result;
  for (const node of serverList) {
    if (typeof node !== 'object' || node === null) continue;
    if (isFolderNode(node)) {
      result.push({ title: node.name, value: node.id, children: buildChoiceTree(node.children, locale) });
      continue;
    }
    const entries = serverEntries(node as Server, locale);
    if (entries.length === 1) result.push(entries[0]!);
    else if (entries.length > 1) result.push({ title: node.name, value: node.id, children: entries });
  }
  return result;
}

/** One row of the chooser's list. */
export interface ChoiceRow {
  title: string;
  value: string;
  /** Nesting depth, for the indent. */
  depth: number;
  /** A group (folder or server branch): shown, never stored. */
  branch: boolean;
  /** Indexes of the rows of the branches above, outermost first. */
  ancestors: readonly number[];
}

/** Every entry in tree order, branches expanded, each row knowing its ancestors. */
export function flattenChoiceTree(tree: readonly ChoiceEntry[]): ChoiceRow[] {
  const rows: ChoiceRow[] = [];
  const walk = (entries: readonly ChoiceEntry[], ancestors: readonly number[]): void => {
    for (const entry of entries) {
      const index = rows.length;
      const branch = entry.children !== undefined;
      rows.push({ title: entry.title, value: entry.value, depth: ancestors.length, branch, ancestors });
      if (entry.children) walk(entry.children, [...ancestors, index]);
    }
  };
  walk(tree, []);
  return rows;
}

/**
 * The rows left by a search: a row whose title holds the text (ignoring case),
 * with the branches above it, so every match keeps its place in the tree, and
 * with everything under a matching branch, so a folder's name finds its servers.
 */
export function filterChoiceRows(rows: readonly ChoiceRow[], text: string): ChoiceRow[] {
  const needle = text.trim().toLocaleLowerCase();
  if (needle === '') return [...rows];
  const keep = new Array<boolean>(rows.length).fill(false);
  const matches = rows.map((row) => row.title.toLocaleLowerCase().includes(needle));
  rows.forEach((row, index) => {
    if (matches[index] || row.ancestors.some((a) => matches[a])) {
      keep[index] = true;
      for (const a of row.ancestors) keep[a] = true;
    }
  });
  return rows.filter((_, index) => keep[index]);
}

/**
 * What a pick in the chooser does to `startupItemSelect`: a cleared chooser
 * stores null, a mode value (it holds "_") stores itself, and anything else,
 * a branch, stores nothing (undefined: leave the setting as it is).
 */
export function startupSelectAfterPick(value: string | null | undefined): string | null | undefined {
  if (value === null || value === undefined) return null;
  return value.includes('_') ? value : undefined;
}

/**
 * A mode entry's title in its two parts, the server's name and the mode
 * (the title joins them with " - "), so that a long name can be shortened
 * while the mode stays in view; the mode captions hold no " - " themselves.
 * Branches have no mode.
 */
export function titleParts(row: Pick<ChoiceRow, 'title' | 'branch'>): { name: string; mode: string | undefined } {
  const at = row.branch ? -1 : row.title.lastIndexOf(' - ');
  return at < 0 ? { name: row.title, mode: undefined } : { name: row.title.slice(0, at), mode: row.title.slice(at + 3) };
}
