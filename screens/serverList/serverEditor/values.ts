/**
 * How a value a grid cell hands over becomes the value stored in the record,
 * and how a stored value is shown. The numeric fields of addresses and rules
 * are texts of decimal digits because every reader converts them with one
 * text-to-number rule; anything else typed or pasted into them would be read
 * as 0 or as a different number, so every character that is not an ASCII
 * digit is dropped ("1 000" is 1000, not 1). Monitor numbers are whole
 * numbers, stored as numbers.
 */
import { allowsNegative, cellKindOf } from './columns.ts';

export type StoredValue = string | number | boolean;

export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

function asText(raw: unknown): string {
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number') return Number.isFinite(raw) ? String(raw) : '';
  if (typeof raw === 'boolean') return String(raw);
  return '';
}

/**
 * A whole number from a number or a decimal text (what an older store may hold);
 * anything unreadable is 0, and so is a negative value where the field has no
 * use for one.
 */
export function wholeNumber(raw: unknown, negativeAllowed: boolean): number {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw.trim()) : Number.NaN;
  if (!Number.isFinite(n)) return 0;
  const whole = Math.round(n);
  // Math.round(-0.4) is -0, which JSON writes as 0 but Object.is tells apart
  if (whole === 0) return 0;
  return negativeAllowed ? whole : Math.max(0, whole);
}

/** The value a field stores for what its cell handed over. */
export function storedValue(field: string, raw: unknown): StoredValue {
  switch (cellKindOf(field)) {
    case 'digits':
      return digitsOnly(asText(raw));
    case 'number':
      return wholeNumber(raw, allowsNegative(field));
    case 'flag':
      return raw === true;
    case 'text':
    case 'password':
      return asText(raw);
  }
}

/** What a cleared cell stores: the empty text, 0 or an unticked box. */
export function clearedValue(field: string): StoredValue {
  return storedValue(field, undefined);
}

/** One "◦" per character; a character outside the basic plane (an emoji) is one character too. */
export function maskedPassword(text: string): string {
  return '◦'.repeat(Array.from(text).length);
}

/** A stored text field as the cell shows it (a hand-edited file may hold a number there). */
export function shownText(value: unknown): string {
  return asText(value);
}
