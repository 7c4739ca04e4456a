/**
 * The adapter's side of the JSON text that crosses the page binding and the
 * event deliveries (see page/host.ts): a string of many megabytes crosses the
 * browser driver several times faster than the same data as an object.
 */
import { agreedListOf } from '../../bridges/listSync.ts';
import { sharedListMark, type HostMessage } from './page/wire.ts';

/** A page's message: JSON text from the page code of this adapter; anything else is no message. */
export function messageFromPage(raw: unknown): HostMessage | undefined {
  if (typeof raw !== 'string') return undefined;
  try {
    const message = JSON.parse(raw) as unknown;
    return typeof message === 'object' && message !== null && !Array.isArray(message) ? message as HostMessage : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An answer that carries a server list both ends hold (listSync.ts), as
 * head, the list's shared text (sharedListText), tail. The list never
 * changes in place, so the page binding keeps what it made of the list's
 * text for the next answer with the same list (pageBinding.ts).
 */
export interface ListAnswer {
  head: string;
  list: readonly unknown[];
  tail: string;
}

/** An answer's text, whole or around its list. */
export type AnswerText = string | ListAnswer;

/** The answer as the page reads it back: JSON text, or nothing for no answer or one JSON cannot write. */
export function answerText(value: unknown): AnswerText | undefined {
  try {
    const list = agreedListOf(value);
    if (list) {
      // the list's place holds a number, read over by the list that follows (page/unpack.ts)
      const placed = JSON.stringify({ ...(value as object), serverList: 0 });
      return { head: `${sharedListMark}[${placed},`, list, tail: ']' };
    }
    return value === undefined ? undefined : JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/**
 * The table of a list's shared text (see sharedListText): each distinct
 * value's JSON text once, by index. A list written after another one with
 * nodes in common adds to that list's table rather than starting its own,
 * so the indexes in the nodes' kept texts stay what they were.
 */
interface SharedTable {
  texts: string[];
  indexes: Map<string, number>;
  /** The first `joinedCount` texts, joined by commas: the table's text as far as it was written out. */
  joined: string;
  joinedCount: number;
}

/** A node's text in its list's shared text, against the table its indexes refer to. */
interface WrittenNode {
  table: SharedTable;
  text: string;
  /** How many references to the table the node and everything in it make. */
  refs: number;
}

/**
 * Each plain node's text as last written. Nodes never change in place (what
 * listSync agrees is the stored list, whose edits copy only the nodes on the
 * way to what changed), so the first answer after an edit writes the edited
 * node and the folders above it and takes every other node's text as it was.
 */
const writtenNodes = new WeakMap<object, WrittenNode>();

/**
 * Entries of a table no node in the list refers to any more (values that
 * edits replaced) beyond this many more than the list's references: the
 * list is written against a table of its own instead.
 */
const tableSlack = 1024;

function newTable(): SharedTable {
  return { texts: [], indexes: new Map(), joined: '', joinedCount: 0 };
}

function tableText(table: SharedTable): string {
  if (table.joinedCount < table.texts.length) {
    const added = table.texts.slice(table.joinedCount).join(',');
    table.joined = table.joinedCount === 0 ? added : `${table.joined},${added}`;
    table.joinedCount = table.texts.length;
  }
  return table.joined;
}

/** A node that is plain data, written member by member and kept; anything else goes as the data JSON makes of it. */
function plainNode(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return (proto === Object.prototype || proto === null) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

/** Writes nodes against one table, counting the references they make. */
class SharedWriter {
  refs = 0;

  constructor(readonly table: SharedTable) {}

  private index(text: string): number {
    let index = this.table.indexes.get(text);
    if (index === undefined) {
      index = this.table.texts.length;
      this.table.texts.push(text);
      this.table.indexes.set(text, index);
    }
    this.refs++;
    return index;
  }

  node(value: unknown): string {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return JSON.stringify(value) ?? 'null';
    if (!plainNode(value)) {
      const text = JSON.stringify(value);
      return text === undefined ? 'null' : this.node(JSON.parse(text));
    }
    const kept = writtenNodes.get(value);
    if (kept?.table === this.table) {
      this.refs += kept.refs;
      return kept.text;
    }
    const before = this.refs;
    let text = '{';
    let first = true;
    for (const key of Object.keys(value)) {
      const member: unknown = (value as Record<string, unknown>)[key];
      const folder = key === 'children';
      let written: string | undefined;
      if (folder && Array.isArray(member)) written = this.nodes(member);
      // a folder's children array is read as nodes, so children that are a number go by the table
      else if (typeof member === 'number' && !folder) written = `[${JSON.stringify(member)}]`;
      else if ((typeof member === 'object' && member !== null) || typeof member === 'number') {
        const shared = JSON.stringify(member);
        // a member JSON leaves out (a toJSON that gives undefined) is left out here too
        if (shared !== undefined) written = String(this.index(shared));
      } else written = JSON.stringify(member);
      if (written === undefined) continue;
      text += `${first ? '' : ','}${JSON.stringify(key)}:${written}`;
      first = false;
    }
    text += '}';
    writtenNodes.set(value, { table: this.table, text, refs: this.refs - before });
    return text;
  }

  nodes(values: readonly unknown[]): string {
    const out = new Array<string>(values.length);
    for (let i = 0; i < values.length; i++) out[i] = this.node(values[i]);
    return `[${out.join(',')}]`;
  }
}

/** The table the list's nodes were last written against, found by the first of them that was. */
function tableOf(list: readonly unknown[]): SharedTable | undefined {
  for (const node of list) {
    if (typeof node === 'object' && node !== null) {
      const kept = writtenNodes.get(node);
      if (kept) return kept.table;
    }
  }
  return undefined;
}

/**
 * Every server a client makes carries the same three column layouts, some
 * seven hundred of its twelve hundred characters, and ten thousand servers
 * in a page are some 300,000 objects of which three quarters are those
 * layouts. The list's shared text writes each distinct value of a node's
 * object members once, in a table, and the node refers to it by index;
 * the page reads the table once and puts the one value in every node that
 * had it, so it parses, freezes and holds a quarter of the objects and half
 * the text, and every node still reads as the same JSON value.
 *
 * The text is the JSON of [table, nodes]. In a node (an object in a list,
 * or in the children array of one), a member that is a number stands for
 * the table's value at that index, one that is an array of one item for that
 * item, and any other member for itself; but an array named children is a
 * folder's, written the same way, as nodes. So an object or array member
 * always goes through the table, a number is wrapped, and children that are
 * a number go through the table. A node that is not plain data (a toJSON, a
 * class) is written as the data JSON makes of it. The table may hold values
 * no node refers to (ones an edit replaced), a bounded few.
 */
export function sharedListText(list: readonly unknown[]): string {
  return writeShared(list, tableOf(list));
}

/** The servers of a list, depth first: every node that holds no children array. */
function* serversOf(list: readonly unknown[]): Generator<unknown> {
  for (const node of list) {
    const children = typeof node === 'object' && node !== null ? (node as { children?: unknown }).children : undefined;
    if (Array.isArray(children)) yield* serversOf(children);
    else yield node;
  }
}

/**
 * sharedListText without holding the event loop for long: a list none of
 * whose nodes were written before (the first answer after the store was
 * read) is some 500 ms of writing on ten thousand servers, against some
 * 200 for JSON.stringify, and every window's proxy and tunnel shares this
 * loop. The servers are written first, in slices of about `sliceMs`, each
 * ended by `pause()`; the whole list then takes their kept texts and writes
 * only its folders. Another list written between two slices against the
 * same table only adds to it, which leaves every index as it was.
 */
export async function sharedListTextInSlices(list: readonly unknown[], pause: () => Promise<void>, sliceMs = 8): Promise<string> {
  const warm = new SharedWriter(tableOf(list) ?? newTable());
  let until = performance.now() + sliceMs;
  let step = 0;
  for (const server of serversOf(list)) {
    warm.node(server);
    // the clock is read every few servers: reading it costs more than a kept server's text
    if (++step % 16 === 0 && performance.now() > until) {
      await pause();
      until = performance.now() + sliceMs;
    }
  }
  return writeShared(list, warm.table);
}

function writeShared(list: readonly unknown[], inherited: SharedTable | undefined): string {
  let writer = new SharedWriter(inherited ?? newTable());
  let nodes = writer.nodes(list);
  if (inherited && inherited.texts.length > writer.refs + tableSlack) {
    writer = new SharedWriter(newTable());
    nodes = writer.nodes(list);
  }
  return `[[${tableText(writer.table)}],${nodes}]`;
}

/**
 * The event's data as a JavaScript string literal of its JSON text, for an
 * expression that hands it to the page's delivery function. The shell sends
 * one event to several windows in a row with the same data: the text is
 * written once for them all, and forgotten at the end of the task, before
 * anything could change the data.
 */
let recent: { data: unknown; literal: string | undefined } | undefined;

export function eventLiteral(data: unknown): string | undefined {
  if (recent && recent.data === data && typeof data === 'object' && data !== null) return recent.literal;
  let literal: string | undefined;
  try {
    const json = JSON.stringify(data);
    literal = json === undefined ? undefined : JSON.stringify(json);
  } catch {
    literal = undefined;
  }
  if (recent === undefined) queueMicrotask(() => { recent = undefined; });
  recent = { data, literal };
  return literal;
}
