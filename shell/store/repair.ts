/**
 * Repair of a store record as it comes out of the file, before anything reads
 * it. A file written by hand, by a faulty tool or by a build with a fault of
 * its own may hold a null where a server stands, a number where a name
 * belongs or a folder whose children are null; every reader (the menu, the
 * titles, the editor, the settings screen) would have to guard against each of
 * these, and a reader that does not draws nothing. Instead the record is made
 * whole once, here: entries that are not records are dropped, texts that are
 * not text become text, missing ids get fresh ones. Nothing else changes, and
 * what was changed is told in words that name no value, since the values are
 * passwords and keys as often as not.
 *
 * A list nested deeper than maxNodeDepth is not repaired but refused: the
 * caller keeps the file aside, as it does for any file it cannot use.
 */
import { isRecord } from '../base/guards.ts';
import { describeServer } from '../base/logFormat.ts';
import { deepestLevel, isFolder, maxNodeDepth } from './common/tree.ts';
import type { StoreRecord, TreeNode } from './common/records.ts';

export type RepairOutcome = { kind: 'repaired'; repairs: string[] } | { kind: 'tooDeep'; level: number };

type Fields = Record<string, unknown>;

/**
 * The text fields of each kind of entry. The decimal fields (priority, time
 * limits, ports) may hold a number instead, as a list taken over from the
 * older client does, since every reader converts them; the numbers of a
 * monitor entry are numbers anyway.
 */
const entryTexts = {
  addressList: ['id', 'host', 'username', 'password', 'priority', 'ttfb', 'ct', 'comment'],
  portForwardingList: ['id', 'name', 'localport', 'dsthost', 'dstport', 'comment'],
  monitorList: ['id', 'layout', 'comment'],
} as const;

const decimalFields = new Set(['priority', 'ttfb', 'ct', 'localport', 'dstport']);

const entryNames: Record<keyof typeof entryTexts, string> = {
  addressList: 'address',
  portForwardingList: 'port forwarding rule',
  monitorList: 'monitor entry',
};

/** The settings read as text (or null, where null means "not chosen"). */
const settingsTexts = [
  { key: 'startupItemSelect', nullable: true },
  { key: 'languagesLocale', nullable: true },
  { key: 'securityPasswordValue', nullable: false },
] as const;

/** What a value is, for the log: its kind, never its content. */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a record' : `a ${typeof value}`;
}

/** A number or a boolean reads as its text; anything else has no text to give. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return undefined;
}

/** Hands out identifiers as the editor makes them: the millisecond clock's text, the next free one when taken. */
class FreshIds {
  private next: number;
  constructor(private readonly taken: Set<string>, now: number) {
    this.next = Math.floor(now);
  }
  take(): string {
    while (this.taken.has(String(this.next))) this.next++;
    const id = String(this.next++);
    this.taken.add(id);
    return id;
  }
}

/** What a missing text becomes: a fresh node id, a fresh entry id, an empty text, or nothing (left missing). */
type Fill = 'nodeId' | 'entryId' | 'empty' | undefined;

/**
 * Walks the record once and repairs it in place. The words of a repair (where
 * it was) are put together only when there is one, since nearly every record
 * needs none and a large list should cost little more than its parsing.
 */
class Repairer {
  readonly repairs: string[] = [];
  private readonly nodeIds: FreshIds;
  /** The ids of the entry list being repaired, gathered only once one of them lacks an id. */
  private entryIds: FreshIds | undefined;
  private entryList: Fields[] = [];

  constructor(serverList: readonly unknown[], private readonly now: number) {
    const taken = new Set<string>();
    const stack: unknown[][] = [[...serverList]];
    for (let list = stack.pop(); list !== undefined; list = stack.pop()) {
      for (const node of list) {
        if (!isRecord(node)) continue;
        if (typeof node.id === 'string') taken.add(node.id);
        if (Array.isArray(node.children)) stack.push(node.children);
      }
    }
    this.nodeIds = new FreshIds(taken, now);
  }

  /** One repair in words: the node (by name and id), the part of it, what was done. */
  private tell(node: Fields | undefined, part: string, what: string): void {
    const where = [node === undefined ? '' : `${describeServer(node)}:`, part].filter((piece) => piece !== '').join(' ');
    this.repairs.push(`${where} ${what}`);
  }

  private fill(fill: Exclude<Fill, undefined>): string {
    if (fill === 'nodeId') return this.nodeIds.take();
    if (fill === 'empty') return '';
    this.entryIds ??= new FreshIds(new Set(this.entryList.map((entry) => entry.id).filter((id): id is string => typeof id === 'string')), this.now);
    return this.entryIds.take();
  }

  /** Makes record[key] text; node and part say where, for the log. */
  private text(record: Fields, key: string, node: Fields, part: string, fill: Fill): void {
    const value = record[key];
    if (typeof value === 'string') return;
    if (value === undefined) {
      if (fill === undefined) return;
      record[key] = this.fill(fill);
      this.tell(node, part, `${key} was missing, now set`);
      return;
    }
    record[key] = asText(value) ?? (fill === undefined ? '' : this.fill(fill));
    this.tell(node, part, `${key} was ${kindOf(value)}, now text`);
  }

  /** Drops the entries of a list that are not records; answers the records (the list itself when all are). */
  private records(list: unknown[], node: Fields | undefined, entryName: string): Fields[] {
    if (list.every(isRecord)) return list;
    const kept: Fields[] = [];
    list.forEach((entry, index) => {
      if (isRecord(entry)) kept.push(entry);
      else this.tell(node, `${entryName} ${index + 1}`, `was ${kindOf(entry)}, dropped`);
    });
    return kept;
  }

  private entries(server: Fields, list: keyof typeof entryTexts): void {
    const value = server[list];
    if (value === undefined) return;
    if (!Array.isArray(value)) {
      // A server without monitor entries simply has none; the other two lists are always there.
      if (list === 'monitorList') delete server.monitorList;
      else server[list] = [];
      this.tell(server, list, `was ${kindOf(value)}, now ${list === 'monitorList' ? 'removed' : 'an empty list'}`);
      return;
    }
    const kept = this.records(value, server, entryNames[list]);
    this.entryList = kept;
    this.entryIds = undefined;
    for (let index = 0; index < value.length; index++) {
      // Counted as the file has them, the dropped ones included, so the log's numbers agree.
      const entry: unknown = value[index];
      if (!isRecord(entry)) continue;
      for (const key of entryTexts[list]) {
        const field = entry[key];
        if (typeof field === 'string' || (decimalFields.has(key) && typeof field === 'number' && Number.isFinite(field))) continue;
        this.text(entry, key, server, `${entryNames[list]} ${index + 1}:`, key === 'id' ? 'entryId' : undefined);
      }
    }
    server[list] = kept;
  }

  /** Repairs the list in place, without recursion: each folder's children wait on a stack of their own. */
  nodes(serverList: unknown[]): TreeNode[] {
    const top = this.records(serverList, undefined, 'server list entry');
    const stack: Fields[][] = [top];
    for (let list = stack.pop(); list !== undefined; list = stack.pop()) {
      for (const node of list) {
        this.text(node, 'id', node, '', 'nodeId');
        this.text(node, 'name', node, '', 'empty');
        this.text(node, 'comment', node, '', undefined);
        if (isFolder(node as unknown as TreeNode)) {
          const children = node.children;
          if (!Array.isArray(children)) {
            node.children = [];
            this.tell(node, 'children', `was ${kindOf(children)}, now an empty list`);
            continue;
          }
          const kept = this.records(children, node, 'entry');
          node.children = kept;
          stack.push(kept);
        } else {
          for (const list of ['addressList', 'portForwardingList', 'monitorList'] as const) this.entries(node, list);
        }
      }
    }
    return top as unknown as TreeNode[];
  }

  settings(settings: Fields): void {
    for (const { key, nullable } of settingsTexts) {
      const value = settings[key];
      if (value === undefined || typeof value === 'string' || (nullable && value === null)) continue;
      settings[key] = asText(value) ?? (nullable ? null : '');
      this.tell(undefined, `settings: ${key}`, `was ${kindOf(value)}, now ${settings[key] === null ? 'not set' : 'text'}`);
    }
  }
}

/**
 * Repairs a record whose top level is already known to be a store record (a
 * settings record and a list), in place, and answers what it changed; or
 * refuses a list nested too deep, changing nothing.
 */
export function repairStoreRecord(record: StoreRecord, now: number = Date.now()): RepairOutcome {
  const level = deepestLevel(record.serverList);
  if (level > maxNodeDepth) return { kind: 'tooDeep', level };
  const repairer = new Repairer(record.serverList, now);
  record.serverList = repairer.nodes(record.serverList as unknown[]);
  repairer.settings(record.settings as unknown as Fields);
  return { kind: 'repaired', repairs: repairer.repairs };
}
