/**
 * What crosses between the Chromium adapter and its pages: the binding's
 * messages and the names both sides use. Plain data, safe to import on
 * either side.
 */

/** What the page sends through the binding. */
export type HostMessage =
  | { op: 'request'; channel: string; argument: unknown }
  | { op: 'command'; channel: string; argument: unknown }
  | { op: 'focus' }
  | { op: 'key'; accelerator: string }
  | { op: 'title'; title: string }
  | { op: 'menu'; id: number }
  | { op: 'menuHeight'; height: number }
  | { op: 'answer'; index: number };

export const hostBindingName = '__quorvexHost';
/**
 * A synchronous request travels as a native prompt() of the page, which blocks
 * that page alone; the adapter sees the dialog, answers it with the shell's
 * JSON result, and no dialog is ever shown.
 */
export const syncRequestMark = '\u0000quorvex-sync\u0000';
export const deliverName = '__quorvexDeliver';

