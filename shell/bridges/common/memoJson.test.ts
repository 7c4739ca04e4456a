/*
 * Holds the memoised JSON writer to one rule: whatever it remembers, its text must equal what
 * JSON.stringify gives for the value at that moment. A table of awkward values is written first as
 * it stands, then twice frozen. The later tests change objects between writes, share frozen parts
 * between an old list and an edited copy, and write ahead of need. Each test makes its own memo,
 * so no remembered text passes from one to another.
 */
import { describe, expect, it } from 'vitest';
import { createMemoJson, deepFreeze } from './memoJson.ts';

const long = 'x'.repeat(300);

describe('memoised JSON text', () => {
  // Expected texts come from JSON.stringify itself: the first row turns -0 into 0 and NaN and
  // Infinity into null, the second leaves only {"b":2}.
  const shapes: [string, unknown][] = [
    ['primitives', [1, -0, 'a"b\u2028', true, null, NaN, Infinity]],
    ['skipped members', { a: undefined, f: () => 1, s: Symbol('s'), b: 2, [Symbol('k')]: 1 }],
    ['holes and undefined in arrays', [1, , undefined, () => 1]], // eslint-disable-line no-sparse-arrays
    ['toJSON and dates', { d: new Date(0), t: { toJSON: () => 'own' } }],
    ['null prototype and class instances', { n: Object.assign(Object.create(null) as object, { a: 1 }), c: new (class { x = 1; })() }],
    ['nested, large', { list: [{ name: long, children: [{ id: '1', tags: ['a', long] }] }], other: long }],
    ['top-level primitive', 'text'],
    ['undefined', undefined],
  ];
  it.each(shapes)('writes %s as JSON.stringify does, frozen or not', (_name, value) => {
    const memo = createMemoJson();
    expect(memo.text(value)).toBe(JSON.stringify(value));
    const frozen = deepFreeze(structuredCloneOrSame(value));
    expect(memo.text(frozen)).toBe(JSON.stringify(frozen));
    // The repeat covers an answer that may come from remembered text.
    expect(memo.text(frozen)).toBe(JSON.stringify(frozen));
  });

  it('writes objects changed in place after a send anew, at any depth', () => {
    const memo = createMemoJson();
    const leaf = { id: '1', name: long };
    const tree = { children: [leaf, { id: '2', name: long }] };
    expect(memo.text(tree)).toBe(JSON.stringify(tree));
    leaf.name = 'renamed';
    tree.children.push({ id: '3', name: long });
    expect(memo.text(tree)).toBe(JSON.stringify(tree));
    // a frozen object holding a mutable one is not fixed either
    const shell = Object.freeze({ inner: leaf, pad: long });
    expect(memo.text(shell)).toBe(JSON.stringify(shell));
    leaf.name = 'again';
    expect(memo.text(shell)).toBe(JSON.stringify(shell));
  });

  it('reuses the text of frozen parts of an edited copy, and reports a cycle as JSON does', () => {
    const memo = createMemoJson();
    const list = deepFreeze(JSON.parse(JSON.stringify([
      { id: 'f', children: [{ id: 'a', name: long }, { id: 'b', name: long }] },
      { id: 'g', children: [{ id: 'c', name: long }] },
    ])) as { id: string; children: { id: string; name: string }[] }[]);
    const first = memo.text(list)!;
    // Only the outer array, folder f and server a are new, unfrozen objects; server b and folder g
    // are the frozen originals.
    const edited = [{ ...list[0]!, children: [{ ...list[0]!.children[0]!, name: 'new' }, list[0]!.children[1]!] }, list[1]!];
    expect(memo.text(edited)).toBe(JSON.stringify(edited));
    expect(memo.text(list)).toBe(first);
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(() => memo.text(cyclic)).toThrow(TypeError);
  });

  it('warms up a frozen value off the current task, with the same result', async () => {
    const memo = createMemoJson();
    const value = deepFreeze({ list: Array.from({ length: 50 }, (_, i) => ({ id: String(i), name: long })) });
    memo.warm(value);
    // The result must match whether or not the warming has finished by now.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(memo.text(value)).toBe(JSON.stringify(value));
  });
});

/** A copy that deepFreeze may freeze without touching the table's originals (values structuredClone cannot copy stay). */
function structuredCloneOrSame(value: unknown): unknown {
  try {
    return structuredClone(value);
  } catch {
    // Rows holding functions or symbols end here, since structuredClone throws on them, so
    // deepFreeze then gets the row's own value, after its unfrozen check.
    return value;
  }
}
