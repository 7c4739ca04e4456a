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
 * class) is written as the data JSON makes of it.
 */
export function sharedListText(list: readonly unknown[]): string {
  const indexes = new Map<string, number>();
  const table: string[] = [];
  const shared = (value: unknown): number | undefined => {
    const text = JSON.stringify(value);
    if (text === undefined) return undefined;
    let index = indexes.get(text);
    if (index === undefined) {
      index = table.length;
      table.push(text);
      indexes.set(text, index);
    }
    return index;
  };
  // the nodes as data whose members are all primitives, for one native JSON.stringify to write
  const node = (value: unknown): unknown => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
    const proto: unknown = Object.getPrototypeOf(value);
    if ((proto !== Object.prototype && proto !== null) || typeof (value as { toJSON?: unknown }).toJSON === 'function') {
      const text = JSON.stringify(value);
      return text === undefined ? undefined : node(JSON.parse(text));
    }
    // no prototype: a member named __proto__ is a member like any other
    const out = Object.create(null) as Record<string, unknown>;
    for (const key of Object.keys(value)) {
      const member: unknown = (value as Record<string, unknown>)[key];
      const folder = key === 'children';
      if (folder && Array.isArray(member)) out[key] = nodes(member);
      // a folder's children array is read as nodes, so children that are a number go by the table
      else if (typeof member === 'number' && !folder) out[key] = [member];
      else if ((typeof member === 'object' && member !== null) || typeof member === 'number') {
        const index = shared(member);
        // a member JSON leaves out (a toJSON that gives undefined) is left out here too
        if (index !== undefined) out[key] = index;
      } else out[key] = member;
    }
    return out;
  };
  const nodes = (values: readonly unknown[]): unknown[] => {
    const out = new Array<unknown>(values.length);
    for (let i = 0; i < values.length; i++) out[i] = node(values[i]);
    return out;
  };
  const written = JSON.stringify(nodes(list));
  return `[[${table.join(',')}],${written}]`;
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
