/**
 * The order of fail-over as the choice makes it: priority as typed, list
 * order among equals, tried addresses skipped.
 */
import { describe, expect, it } from 'vitest';
import type { Address } from '../store/model.ts';
import { chooseAddress, hasCredentials } from './addressChoice.ts';

function address(id: string, priority: string, extra: Partial<Address> = {}): Address {
  return { id, host: '10.0.0.1', username: 'op', password: 'pw', priority, ttfb: '3000', ct: '10000', comment: '', ...extra };
}

describe('chooseAddress', () => {
  it.each<[string, unknown, string[], string | undefined]>([
    ['highest priority wins', [address('a', '50'), address('b', '100')], [], 'b'],
    ['the first of equal priorities', [address('a', '100'), address('b', '100')], [], 'a'],
    ['tried ones are skipped', [address('a', '100'), address('b', '50')], ['a'], 'b'],
    ['empty priority counts as 0', [address('a', '-1'), address('b', '')], [], 'b'],
    ['a priority that is not a number is never chosen', [address('a', 'high')], [], undefined],
    ['negative priorities still win over nothing', [address('a', '-5')], [], 'a'],
    ['all tried', [address('a', '1'), address('b', '2')], ['a', 'b'], undefined],
    ['an empty list', [], [], undefined],
    ['no list at all', undefined, [], undefined],
    ['entries that are not records are skipped', [null, 'x', address('a', '1')], [], 'a'],
  ])('%s', (_case, list, tried, expected) => {
    expect(chooseAddress(list, new Set(tried))?.id).toBe(expected);
  });
});

describe('hasCredentials', () => {
  it.each<[Partial<Address>, boolean]>([
    [{}, true],
    [{ username: '' }, false],
    [{ password: '' }, false],
  ])('%o -> %s', (extra, expected) => {
    expect(hasCredentials(address('a', '1', extra))).toBe(expected);
  });
});
