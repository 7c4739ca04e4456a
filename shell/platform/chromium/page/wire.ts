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
  | { op: 'answer'; index: number; value?: string };

export const hostBindingName = '__quorvexHost';
/** The page's function the adapter calls with each answer: (call number, answer text or undefined). */
export const hostAnswerName = '__quorvexHostAnswer';
/**
 * A synchronous request travels as a synchronous XMLHttpRequest to this
 * address, which blocks the calling page alone. It never reaches a network:
 * the adapter intercepts it, takes the page id from the request's page, and
 * answers with the shell's result as JSON.
 */
export const syncRequestUrl = 'https://quorvex-bridge.invalid/request';
export const deliverName = '__quorvexDeliver';
/**
 * An answer text that starts with this is not JSON but a list answer: the
 * JSON of [answer, shared list] (see bindingText.ts), whose list goes in
 * the answer's serverList member. No JSON text starts with it.
 */
export const sharedListMark = '~';


/**
 * The menu bar's and the message boxes' pages carry their data in a JSON
 * script element of this id; their code reads it from there, so no text of
 * the shell's ever becomes code in a page.
 */
export const pageDataElementId = 'quorvex-data';

/** A menu item as the menu-bar page draws it; ids index the template of the last build. */
export interface DrawnItem {
  id: number;
  label: string;
  enabled: boolean;
  separator: boolean;
  accelerator?: string;
  submenu?: DrawnItem[];
}

/** What the menu-bar page draws. */
export interface MenuBarData {
  items: DrawnItem[];
  /** Height of the bar itself, in CSS pixels. */
  barHeight: number;
}

/** What a message-box page shows. */
export interface MessageBoxData {
  title: string;
  /** The origin of the page that asked, for a page's own dialog; empty for the shell's boxes. */
  source: string;
  message: string;
  detail: string;
  type: string;
  icon: string;
  buttons: string[];
  /** -1 when no button is preselected. */
  defaultId: number;
  cancelId: number;
  /** The text field's starting value for a prompt; null for a plain box. */
  input: string | null;
}
