/**
 * The on-screen keyboard lives with the shared screen parts in
 * screens/look/keyboard/; its placement rule keeps this path too, since
 * callers outside the screens reach it here.
 */
export { placeKeyboard } from '../look/keyboard/placement.ts';
export type { FieldBox, Point, Size } from '../look/keyboard/placement.ts';
