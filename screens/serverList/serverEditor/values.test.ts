import { describe, expect, it } from 'vitest';
import { clearedValue, maskedPassword, storedValue } from './values.ts';

describe('storedValue', () => {
  it.each<[string, unknown, unknown]>([
    ['ttfb', '1 000', '1000'],
    ['localport', 'abc', ''],
    ['priority', ' 1,5e3 ms', '153'],
    ['ct', '١٢٣', ''],
    ['dstport', 8088, '8088'],
    ['host', '  10.0.0.1 ', '  10.0.0.1 '],
    ['password', 'p a$$', 'p a$$'],
    ['comment', undefined, ''],
    ['display', 2, 2],
    ['x', -40, -40],
    ['w', -40, 0],
    ['h', 12.6, 13],
    ['y', '7', 7],
    ['x', -0.3, 0],
    ['display', undefined, 0],
    ['w', Number.POSITIVE_INFINITY, 0],
    ['frame', true, true],
    ['top', 'true', false],
    ['fullscreen', undefined, false],
  ])('%s given %j stores %j', (field, raw, expected) => {
    expect(storedValue(field, raw)).toStrictEqual(expected);
  });

  it.each([['host', ''], ['ttfb', ''], ['display', 0], ['frame', false]])('a cleared %s stores %j', (field, expected) => {
    expect(clearedValue(field)).toStrictEqual(expected);
  });
});

describe('maskedPassword', () => {
  it.each([['', ''], ['12345', '◦◦◦◦◦'], ['пароль', '◦◦◦◦◦◦'], ['a😀b', '◦◦◦']])('%j shows as %j', (plain, shown) => {
    expect(maskedPassword(plain)).toBe(shown);
  });
});
