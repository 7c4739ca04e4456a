/**
 * The page's reading of a packed answer and of a list answer's data, with
 * the runtime's own base64 reader, inflater and decoder as a page has them.
 */
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { readListAnswer, unpackAnswer } from './unpack.ts';

/**
 * Raw deflate, with no zlib header, since unpackAnswer inflates with 'deflate-raw'.
 */
const pack = (text: string): string => zlib.deflateRawSync(Buffer.from(text, 'utf8'), { level: 1 }).toString('base64');
// long enough for the inflater to hand it over in many pieces, with characters of two, three and four bytes across their ends
const long = Array.from({ length: 30_000 }, (_, i) => `Подстанция ${i} ✓ 🛰 `).join('');

const restores: (() => void)[] = [];
afterEach(() => {
  // Last patch undone first, so a member patched twice ends with its original descriptor; this
  // also runs after a failed test.
  while (restores.length > 0) restores.pop()!();
});

/** Replaces a member (a method or a getter) until the test ends. */
function patch(owner: object, name: string, replace: (original: (...args: unknown[]) => unknown) => (...args: unknown[]) => unknown): void {
  const descriptor = Reflect.getOwnPropertyDescriptor(owner, name)!;
  // An accessor such as Response.prototype.body is replaced through its getter, a method such as
  // decode through its value.
  const key = descriptor.get ? 'get' : 'value';
  Reflect.defineProperty(owner, name, { ...descriptor, [key]: replace(descriptor[key] as (...args: unknown[]) => unknown) });
  restores.push(() => Reflect.defineProperty(owner, name, descriptor));
}

describe('a packed answer', () => {
  it('reads back as the text that was packed, every character whole', async () => {
    await expect(unpackAnswer(pack(long))).resolves.toBe(long);
    await expect(unpackAnswer(pack(''))).resolves.toBe('');
  });

  // The first row throws in the base64 reader; the other two decode, then fail a read of the
  // inflated stream. 4000 characters is a multiple of four, so the cut text is still valid base64,
  // of 3000 bytes.
  it.each([
    ['not base64', '%%%%'],
    ['not deflated', Buffer.from('plain text, not deflated at all').toString('base64')],
    ['cut short', pack(long).slice(0, 4000)],
  ])('reads as nothing when it is %s', async (_name, packed) => {
    await expect(unpackAnswer(packed)).resolves.toBeUndefined();
  });

  it('reads the same after the page replaced the built-ins it goes through', async () => {
    const seen: unknown[] = [];
    // A plain function, not an arrow, so that the receiver is recorded along with the arguments.
    const lying = () => function (this: unknown, ...args: unknown[]): unknown {
      seen.push(this, ...args);
      return 'lie';
    };
    // unpack.ts took its built-ins when it was imported, so these patches come after, as a page's
    // would.
    patch(TextDecoder.prototype, 'decode', lying);
    patch(ReadableStreamDefaultReader.prototype, 'read', lying);
    patch(ReadableStream.prototype, 'getReader', lying);
    patch(ReadableStream.prototype, 'pipeThrough', lying);
    patch(Response.prototype, 'body', lying);
    patch(globalThis, 'atob', lying);
    // then is the test runner's too: this one only looks
    patch(Promise.prototype, 'then', (original) => function (this: unknown, ...args: unknown[]): unknown {
      seen.push(this, ...args);
      return Reflect.apply(original, this, args);
    });
    const text = await unpackAnswer(pack(long));
    // The patch of then was pushed last, so this pop takes off that one alone before the
    // assertions run.
    restores.pop()!();
    expect(text).toBe(long);
    // Promises, functions and empty values are what then is normally given; a string, chunk,
    // stream or decoder left here would mean the reading went through a patched member.
    expect(seen.filter((v) => v !== undefined && v !== null && typeof v !== 'function' && !(v instanceof Promise))).toEqual([]);
  });
});

describe('a list answer\'s data', () => {
  it('comes back deep-frozen, each shared value one object in every node that had it', () => {
    const columns = [{ id: 'host', width: 230 }];
    // Laid out as [answer, [table, nodes]]: the 0 in serverList is overwritten by the nodes.
    const data = [
      { serverList: 0, width: [270, 9999] },
      [[columns, [{ id: 'a', host: '10.0.0.1' }]], [
        { id: 'f', name: 'F', children: [{ id: '1', addressList: 1, addressListColumns: 0, port: [443] }] },
        { id: '2', addressListColumns: 0, comment: null },
        'not a node',
      ]],
    ];
    // The JSON round trip gives readListAnswer its own copy to change and freeze, leaving columns
    // untouched for the comparison.
    const answer = readListAnswer(JSON.parse(JSON.stringify(data))) as { serverList: Record<string, unknown>[] };
    const [folder, loose] = answer.serverList;
    const inner = (folder!.children as Record<string, unknown>[])[0]!;
    // A bare number is a table index, so addressList 1 becomes table[1]; a real number travels
    // wrapped, so [443] becomes 443.
    expect(inner).toEqual({ id: '1', addressList: [{ id: 'a', host: '10.0.0.1' }], addressListColumns: columns, port: 443 });
    expect(inner.addressListColumns).toBe(loose!.addressListColumns);
    const unfrozen: string[] = [];
    const walk = (value: unknown, path: string): void => {
      if (typeof value !== 'object' || value === null) return;
      if (!Object.isFrozen(value)) unfrozen.push(path);
      for (const [key, member] of Object.entries(value)) walk(member, `${path}.${key}`);
    };
    walk(answer.serverList, 'serverList');
    expect(unfrozen).toEqual([]);
  });
});
