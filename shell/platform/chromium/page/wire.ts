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
  | { op: 'menuHeight'; height: number; width?: number }
  | { op: 'answer'; index: number };

export const hostBindingName = '__quorvexHost';
/**
 * A synchronous request travels as a synchronous XMLHttpRequest to this
 * address, which blocks the calling page alone. It never reaches a network:
 * the adapter intercepts it, takes the page id from the request's page, and
 * answers with the shell's result as JSON.
 */
export const syncRequestUrl = 'https://quorvex-bridge.invalid/request';
export const deliverName = '__quorvexDeliver';

