/**
 * The page's one way to the adapter: the binding the adapter exposes on every
 * page it opens. It is looked up at call time, since the platform may define
 * it after a page's first script ran, and a page without it simply gets no
 * answer instead of an exception.
 *
 * Messages and answers cross as JSON text: the browser driver carries a
 * string of many megabytes several times faster than the same data as an
 * object. The text is written and read with the built-ins taken at document
 * start, so a page that patches JSON changes nothing of what crosses.
 */
import { jsonParse, jsonStringify } from '../../../bridges/common/pageBuiltins.ts';
import { hostBindingName, type HostMessage } from './wire.ts';

type HostFunction = (messageText: string) => Promise<unknown>;

// taken at document start: a page that later replaces Promise's members changes no call to the adapter
const reflectApply = Reflect.apply;
const NativePromise = Promise;
const nativeResolve = Promise.resolve;
const nativeThen = Promise.prototype.then;

function resolved(value: unknown): Promise<unknown> {
  return reflectApply(nativeResolve, NativePromise, [value]) as Promise<unknown>;
}

/** promise.then(onAnswer, onFailure) with the built-in then. */
export function thenNative(promise: Promise<unknown>, onAnswer: (value: unknown) => unknown, onFailure?: (error: unknown) => unknown): Promise<unknown> {
  return reflectApply(nativeThen, promise, [onAnswer, onFailure]) as Promise<unknown>;
}

/** Sends a message already written as JSON text; the answer is read from the text the adapter gives back. */
export function callHostText(messageText: string): Promise<unknown> {
  const host = (window as unknown as Record<string, unknown>)[hostBindingName];
  if (typeof host !== 'function') return resolved(undefined);
  try {
    return thenNative(resolved((host as HostFunction)(messageText)), readAnswer);
  } catch {
    return resolved(undefined);
  }
}

export function callHost(message: HostMessage): Promise<unknown> {
  let text: string;
  try {
    text = jsonStringify(message);
  } catch {
    return resolved(undefined);
  }
  return callHostText(text);
}

/** The adapter answers JSON text, or nothing. */
function readAnswer(answer: unknown): unknown {
  if (typeof answer !== 'string') return undefined;
  try {
    return jsonParse(answer) as unknown;
  } catch {
    return undefined;
  }
}

/** The JSON data element the adapter put in the page (see pageDataElementId). */
export function readPageData(id: string): unknown {
  const text = document.getElementById(id)?.textContent ?? '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
