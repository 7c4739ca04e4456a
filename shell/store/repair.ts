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

class Repairer {
  readonly repairs: string[] = [];
  private readonly nodeIds: FreshIds;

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

  /** Makes a text field text; `fill` is what a missing one becomes (left missing when undefined). */
  private text(record: Fields, key: string, where: () => string, fill?: () => string): void {
    const value = record[key];
    if (typeof value === 'string') return;
    if (value === undefined) {
      if (fill === undefined) return;
      record[key] = fill();
      this.repairs.push(`${where()}: ${key} was missing, now set`);
      return;
    }
    record[key] = asText(value) ?? (fill ? fill() : '');
    this.repairs.push(`${where()}: ${key} was ${kindOf(value)}, now text`);
  }

  /** Drops the entries of a list that are not records; answers the records. */
  private records(list: unknown[], where: (index: number) => string): Fields[] {
    const kept: Fields[] = [];
    list.forEach((entry, index) => {
      if (isRecord(entry)) kept.push(entry);
      else this.repairs.push(`${where(index)} was ${kindOf(entry)}, dropped`);
    });
    return kept;
  }

  private entries(server: Fields, list: keyof typeof entryTexts, about: () => string): void {
    const value = server[list];
    if (value === undefined) return;
    if (!Array.isArray(value)) {
      // A server without monitor entries simply has none; the other two lists are always there.
      if (list === 'monitorList') delete server.monitorList;
      else server[list] = [];
      this.repairs.push(`${about()}: ${list} was ${kindOf(value)}, now ${list === 'monitorList' ? 'removed' : 'an empty list'}`);
      return;
    }
    const kept = this.records(value, (index) => `${about()}: ${entryNames[list]} ${index + 1}`);
    const taken = new Set(kept.map((entry) => entry.id).filter((id): id is string => typeof id === 'string'));
    const ids = new FreshIds(taken, this.now);
    kept.forEach((entry, index) => {
      const where = (): string => `${about()}: ${entryNames[list]} ${index + 1}`;
      for (const key of entryTexts[list]) {
        if (decimalFields.has(key) && typeof entry[key] === 'number' && Number.isFinite(entry[key])) continue;
        this.text(entry, key, where, key === 'id' ? () => ids.take() : undefined);
      }
    });
    server[list] = kept;
  }

  /** Repairs the list in place, without recursion: each folder's children wait on a stack of their own. */
  nodes(serverList: unknown[]): TreeNode[] {
    const top = this.records(serverList, (index) => `server list entry ${index + 1}`);
    const stack: Fields[][] = [top];
    for (let list = stack.pop(); list !== undefined; list = stack.pop()) {
      for (const node of list) {
        const about = (): string => describeServer(node);
        this.text(node, 'id', () => `a node named "${typeof node.name === 'string' ? node.name : ''}"`, () => this.nodeIds.take());
        this.text(node, 'name', about, () => '');
        this.text(node, 'comment', about);
        if (isFolder(node as unknown as TreeNode)) {
          const children = node.children;
          if (!Array.isArray(children)) {
            node.children = [];
            this.repairs.push(`${about()}: children was ${kindOf(children)}, now an empty list`);
            continue;
          }
          const kept = this.records(children, (index) => `${about()}: entry ${index + 1}`);
          node.children = kept;
          stack.push(kept);
        } else {
          for (const list of ['addressList', 'portForwardingList', 'monitorList'] as const) this.entries(node, list, about);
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
      this.repairs.push(`settings: ${key} was ${kindOf(value)}, now ${settings[key] === null ? 'not set' : 'text'}`);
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
