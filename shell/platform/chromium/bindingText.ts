/**
 * The adapter's side of the JSON text that crosses the page binding and the
 * event deliveries (see page/host.ts): a string of many megabytes crosses the
 * browser driver several times faster than the same data as an object.
 */
import type { HostMessage } from './page/wire.ts';

/** A page's message: JSON text from the page code of this adapter; anything else is no message. */
export function messageFromPage(raw: unknown): HostMessage | undefined {
  if (typeof raw !== 'string') return undefined;
  try {
    const message = JSON.parse(raw) as unknown;
    return typeof message === 'object' && message !== null && !Array.isArray(message) ? message as HostMessage : undefined;
  } catch {
    return undefined;
  }
}

/** The answer as the page reads it back: JSON text, or nothing for no answer or one JSON cannot write. */
export function answerText(value: unknown): string | undefined {
  try {
    return value === undefined ? undefined : JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/**
 * The event's data as a JavaScript string literal of its JSON text, for an
 * expression that hands it to the page's delivery function. The shell sends
 * one event to several windows in a row with the same data: the text is
 * written once for them all, and forgotten at the end of the task, before
 * anything could change the data.
 */
let recent: { data: unknown; literal: string | undefined } | undefined;

export function eventLiteral(data: unknown): string | undefined {
  if (recent && recent.data === data && typeof data === 'object' && data !== null) return recent.literal;
  let literal: string | undefined;
  try {
    const json = JSON.stringify(data);
    literal = json === undefined ? undefined : JSON.stringify(json);
  } catch {
    literal = undefined;
  }
  if (recent === undefined) queueMicrotask(() => { recent = undefined; });
  recent = { data, literal };
  return literal;
}
