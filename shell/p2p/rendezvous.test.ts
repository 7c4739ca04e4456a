import { describe, expect, it } from 'vitest';
import { splitSignalling } from './rendezvous.ts';

describe('splitSignalling', () => {
  it.each([
    { pending: '{"a":1}\n\n{"b":2}\n\n', texts: ['{"a":1}', '{"b":2}'], rest: '' },
    { pending: '{"a":1', texts: [], rest: '{"a":1' },
    { pending: '{"a":1}\n\n\n\n{"b":2}\n\n', texts: ['{"a":1}', '{"b":2}'], rest: '' },
    { pending: '\n\n{"a":1}\n\n{"b"', texts: ['{"a":1}'], rest: '{"b"' },
    { pending: '{"a":1}\n', texts: [], rest: '{"a":1}\n' },
  ])('cuts $pending at its blank lines', ({ pending, texts, rest }) => {
    expect(splitSignalling(pending)).toEqual({ texts, rest });
  });
});
