/*
 * Pins where fitText cuts, with a measure that counts code points, so each width is a number of
 * characters with the ellipsis included.
 */
import { describe, expect, it } from 'vitest';
import { fitText } from './fitText.ts';

// one unit per character keeps the cases readable
const byChars = (text: string): number => Array.from(text).length;

describe('fitText', () => {
  // In "error:…", the seven-character prefix loses its blank and measures 7 with the ellipsis;
  // eight would measure 9.
  it.each([
    ['Port 34659 is already in use', 40, 'Port 34659 is already in use'],
    ['Port 34659 is already in use', 28, 'Port 34659 is already in use'],
    ['Port 34659 is already in use', 27, 'Port 34659 is already in u…'],
    ['error: Port is busy', 8, 'error:…'],
    ['ab', 1, '…'],
    ['ab', 0, '…'],
    ['a😀😀b', 3, 'a😀…'],
    ['', 0, ''],
  ])('%j in %d is %j', (text, width, shown) => {
    const fitted = fitText(text, width, byChars);
    expect(fitted).toBe(shown);
  });
});
