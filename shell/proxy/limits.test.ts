/** Typed limits as timer durations: what expires at once, and what a timer cannot hold. */
import { describe, expect, it } from 'vitest';
import { limitMs, MAX_TIMER_MS } from './limits.ts';

describe('limitMs', () => {
  it.each<[unknown, number]>([
    ['3000', 3000],
    [' 250 ', 250],
    [1500, 1500],
    ['0', 0],
    ['', 0],
    ['   ', 0],
    ['-5', 0],
    ['ten', 0],
    [undefined, 0],
    [Number.NaN, 0],
    ['99999999999', MAX_TIMER_MS], // practically never, rather than at once
    [Number.POSITIVE_INFINITY, 0],
  ])('%o -> %d', (typed, expected) => {
    expect(limitMs(typed)).toBe(expected);
  });
});
