/**
 * Change records written the page's way: each save against the newest list
 * both ends hold, that list being the one read back from the save before.
 * Whatever the history, the read-back must be the saved list; what was not
 * touched must go as references; and a save must not walk the whole list.
 */
import { describe, expect, it } from 'vitest';
import { readListChange, writeListChange } from './listDelta.ts';

interface Server { id: string; name: string }
interface Folder { id: string; name: string; children: Node[] }
type Node = Server | Folder;

const server = (id: string): Server => ({ id, name: `Site ${id}` });
const folder = (id: string, count: number): Folder => ({
  id: `f${id}`,
  name: `Region ${id}`,
  children: Array.from({ length: count }, (_, i) => server(`${id}.${i}`)),
});
/** A list as it comes whole from the shell: parsed text, nothing noted yet. */
const whole = (folders: number, per: number): Node[] =>
  JSON.parse(JSON.stringify(Array.from({ length: folders }, (_, f) => folder(String(f), per)))) as Node[];

/** The editor's way: a copy of the folder at `index` and of the list, the rest passed on as they were. */
function withFolder(list: readonly Node[], index: number, change: (f: Folder) => Folder): Node[] {
  const next = [...list];
  next[index] = change(next[index] as Folder);
  return next;
}
const rename = (list: readonly Node[], f: number, s: number, name: string): Node[] =>
  withFolder(list, f, (d) => ({ ...d, children: d.children.map((n, i) => (i === s ? { ...n, name } : n)) }));

/** Set while the writer and the reader run, for a test that counts what they look at. */
let saving = false;

/** Saves the list against the base as a page does; the list both ends now hold and the change's text. */
function save(list: readonly Node[], base: readonly unknown[] | undefined): { agreed: unknown[]; text: string } {
  saving = true;
  const text = writeListChange(list, base, (v) => JSON.stringify(v));
  const agreed = readListChange(JSON.parse(text), base ?? []);
  saving = false;
  expect(JSON.stringify(agreed)).toBe(JSON.stringify(list));
  return { agreed, text };
}

describe('change records over a history of saves', () => {
  // each history: the screen's lists in the order it saves them, from the list it opened with, and the
  // most of the opened list's text one save may take: a node that left the list and came back is written out
  const histories: [string, (opened: Node[]) => Node[][], number][] = [
    ['keys typed into a name, a folder renamed, its servers renamed after', (opened) => {
      const a = rename(opened, 3, 5, 'S');
      const b = rename(a, 3, 5, 'Su');
      // a renamed folder keeps its children array: the base's own, under a folder the base does not hold
      const c = withFolder(b, 3, (d) => ({ ...d, name: 'Renamed' }));
      return [a, b, c, rename(c, 3, 6, 'Other'), rename(rename(c, 3, 6, 'Other'), 7, 0, 'Far')];
    }, 1 / 10],
    ['servers moved between folders, out of one and back', (opened) => {
      const moved = (opened[2] as Folder).children[4]!;
      const out = withFolder(withFolder(opened, 2, (d) => ({ ...d, children: d.children.filter((n) => n !== moved) })), 5, (d) => ({ ...d, children: [moved, ...d.children] }));
      const loose = [...out.slice(0, 1), moved, ...out.slice(1).map((n, i) => (i === 4 ? { ...n, children: (n as Folder).children.slice(1) } : n))];
      const back = withFolder(loose.filter((n) => n !== moved), 2, (d) => ({ ...d, children: [...d.children, moved] }));
      return [out, loose, back];
    }, 1 / 10],
    ['undo: the screen goes back to lists it saved before, the opened one last', (opened) => {
      const a = rename(opened, 1, 1, 'A');
      const b = withFolder(a, 4, (d) => ({ ...d, children: d.children.slice(2) }));
      return [a, b, a, opened, rename(opened, 1, 2, 'again')];
    }, 1 / 5],
    ['folders deleted and one put back', (opened) => {
      const cut = opened.filter((_, i) => i !== 2 && i !== 3);
      return [cut, [...cut.slice(0, 2), opened[3]!, ...cut.slice(2)], opened];
    }, 1 / 4],
  ];

  it.each(histories)('%s: each read-back is the saved list, and only a change crosses', (_name, history, most) => {
    const opened = whole(10, 12);
    const size = JSON.stringify(opened).length;
    let base: readonly unknown[] = opened;
    for (const list of history(opened)) {
      const { agreed, text } = save(list, base);
      expect(text.length).toBeLessThan(size * most);
      base = agreed;
    }
  });

  it('writes against a list read from a change to an older list (another window\'s save that came first)', () => {
    const opened = whole(6, 5);
    const mine = rename(opened, 1, 1, 'mine');
    const { agreed: afterMine } = save(mine, opened);
    // the shell's event: the other window's edit of the opened list, read against it
    const theirs = readListChange(JSON.parse(writeListChange(rename(opened, 4, 0, 'theirs'), opened, (v) => JSON.stringify(v))), opened);
    // the screen takes the event's list and edits it; the page's own list went unused
    const next = rename(theirs as Node[], 1, 1, 'mine again');
    const { agreed, text } = save(next, theirs);
    expect(text.length).toBeLessThan(JSON.stringify(next).length / 4);
    // and a write against the page's older list still reads back
    save(rename(afterMine as Node[], 2, 2, 'late'), afterMine);
    save(rename(agreed as Node[], 3, 3, 'last'), agreed);
  });

  it('walks the opened list once, and each later save only the path to its change', () => {
    let reads = 0;
    // folders whose children are counted as the writer and reader look at them
    const opened: Node[] = whole(200, 3).map((node) => {
      const { children } = node as Folder;
      const counted = { id: node.id, name: node.name } as Folder;
      Object.defineProperty(counted, 'children', { get: () => { if (saving) reads++; return children; }, enumerable: true });
      return counted;
    });
    let list: Node[] = rename(opened, 100, 1, 'k');
    let base: readonly unknown[] = save(list, opened).agreed;
    expect(reads).toBeGreaterThanOrEqual(200);
    reads = 0;
    for (let key = 0; key < 10; key++) {
      list = rename(list, 100 + (key % 3), 1, `key ${key}`);
      base = save(list, base).agreed;
    }
    // at most the edited folder's own, once a save (its servers are found through it), where a walk would be two hundred
    expect(reads).toBeLessThanOrEqual(10);
  });
});
