import { describe, expect, it } from 'vitest';
import { SIGNALLING_PENDING_LIMIT, createSignallingReader, pushSignalling } from './rendezvous.ts';

/** Feeds the pieces in order; the texts completed, and what waits for its separator. */
function read(pieces: string[]): { texts: string[]; pending: string } {
  const reader = createSignallingReader();
  const texts = pieces.flatMap((piece) => pushSignalling(reader, piece) ?? ['(over the limit)']);
  return { texts, pending: reader.parts.join('') };
}

describe('the signalling reader', () => {
  it.each([
    { stream: '{"a":1}\n\n{"b":2}\n\n', texts: ['{"a":1}', '{"b":2}'], pending: '' },
    { stream: '{"a":1', texts: [], pending: '{"a":1' },
    { stream: '{"a":1}\n\n\n\n{"b":2}\n\n', texts: ['{"a":1}', '{"b":2}'], pending: '' },
    { stream: '\n\n{"a":1}\n\n{"b"', texts: ['{"a":1}'], pending: '{"b"' },
    { stream: '{"a":1}\n', texts: [], pending: '{"a":1}\n' },
    { stream: '{"a":1}\n\n\n{"b":2}\n\n\n', texts: ['{"a":1}', '\n{"b":2}'], pending: '\n' },
  ])('cuts $stream at its blank lines however the stream is cut into pieces', ({ stream, texts, pending }) => {
    // whole, at every single cut, and one character at a time
    const cuttings = [[stream], ...Array.from({ length: stream.length - 1 }, (_, at) => [stream.slice(0, at + 1), stream.slice(at + 1)]), [...stream]];
    for (const pieces of cuttings) expect(read(pieces)).toEqual({ texts, pending });
  });

  it('gives up on a stream that never separates once the waiting text passes the limit, and not before', () => {
    const piece = 'x'.repeat(16 * 1024);
    const reader = createSignallingReader();
    const answers: (string[] | null)[] = [];
    for (let n = 0; n < (24 * 1024 * 1024) / piece.length && answers.at(-1) !== null; n += 1) answers.push(pushSignalling(reader, piece));
    expect(answers).toHaveLength(Math.floor(SIGNALLING_PENDING_LIMIT / piece.length) + 1);
    expect(answers.slice(0, -1).every((texts) => texts?.length === 0)).toBe(true);
    expect(answers.at(-1)).toBeNull();
  });
});
