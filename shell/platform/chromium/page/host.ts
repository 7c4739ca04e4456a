/**
 * The page's one way to the adapter: the binding the adapter puts on every
 * document of the pages it opens (see pageBinding.ts). It is looked up at
 * call time, and a page without it simply gets no answer instead of an
 * exception.
 *
 * The binding takes one text and answers nothing: each call's text starts
 * with a number of the call, and the adapter calls the answer function this
 * module defines, at document start and for good, with that number and the
 * answer. A long answer comes packed, in numbered pieces, several on the
 * way at once, and is read when the last has come. Messages and answers
 * cross as JSON text, written and read with the
 * built-ins taken at document start, so a page that patches JSON changes
 * nothing of what crosses.
 */
import { jsonParse, jsonStringify, mapDelete, mapGet, mapSet, NativeMap } from '../../../bridges/common/pageBuiltins.ts';
import { readListAnswer, unpackAnswer } from './unpack.ts';
import { hostAnswerName, hostBindingName, sharedListMark, type HostMessage } from './wire.ts';

type HostFunction = (callText: string) => unknown;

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

const defineProperty = Object.defineProperty;

/**
 * The calls still waiting for their answer, by number, shared by every copy
 * of this module in the document (a chrome window's page runs its own
 * beside the agent's): the answer function is the first copy's, fixed for
 * the document's life.
 */
interface Calls {
  waiting: Map<number, (answer: unknown) => void>;
  /** The pieces of a long answer come so far, by call number. */
  pieces: Map<number, { texts: Map<number, string>; count: number }>;
  last: number;
}

function sharedCalls(): Calls {
  const holder = window as unknown as Record<string, unknown>;
  const existing = holder[hostAnswerName];
  const kept = typeof existing === 'function' ? (existing as { calls?: Calls }).calls : undefined;
  if (kept !== undefined) return kept;
  const calls: Calls = { waiting: new NativeMap(), pieces: new NativeMap(), last: 0 };
  const settleCall = (call: number, answer: unknown): void => {
    const settle = mapGet(calls.waiting, call);
    if (settle === undefined) return;
    mapDelete(calls.waiting, call);
    settle(answer);
  };
  /**
   * (call, answer) for a whole answer; (call, piece, index, count) for each
   * piece of a long one, whose joined text is packed (see unpack.ts).
   */
  const answered = (call: unknown, answer: unknown, index?: unknown, count?: unknown): void => {
    if (typeof call !== 'number' || mapGet(calls.waiting, call) === undefined) return;
    if (count === undefined) {
      settleCall(call, answer);
      return;
    }
    if (typeof answer !== 'string' || typeof index !== 'number' || typeof count !== 'number' || !(index >= 0 && index < count)) return;
    let held = mapGet(calls.pieces, call);
    if (held === undefined) {
      held = { texts: new NativeMap(), count: 0 };
      mapSet(calls.pieces, call, held);
    }
    if (mapGet(held.texts, index) === undefined) held.count += 1;
    mapSet(held.texts, index, answer);
    if (held.count < count) return;
    mapDelete(calls.pieces, call);
    let text = '';
    for (let i = 0; i < count; i++) text += mapGet(held.texts, i)!;
    thenNative(unpackAnswer(text), (unpacked) => settleCall(call, unpacked));
  };
  defineProperty(answered, 'calls', { value: calls });
  try {
    defineProperty(window, hostAnswerName, { value: answered, writable: false, enumerable: false, configurable: false });
  } catch {
    // a page's script took the name first: its calls get no answers, as a page without the binding
  }
  return calls;
}

const calls = sharedCalls();

/** Sends a message already written as JSON text; the answer is read from the text the adapter gives back. */
export function callHostText(messageText: string): Promise<unknown> {
  const host = (window as unknown as Record<string, unknown>)[hostBindingName];
  if (typeof host !== 'function') return resolved(undefined);
  const call = ++calls.last;
  const answer = new NativePromise<unknown>((resolve) => { mapSet(calls.waiting, call, resolve); });
  try {
    (host as HostFunction)(`${call} ${messageText}`);
  } catch {
    mapDelete(calls.waiting, call);
    return resolved(undefined);
  }
  return thenNative(answer, readAnswer);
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

const charAt = String.prototype.charAt;
const stringSlice = String.prototype.slice;

/** The adapter answers JSON text, a list answer's text (see wire.ts), or nothing. */
function readAnswer(answer: unknown): unknown {
  if (typeof answer !== 'string') return undefined;
  try {
    if (reflectApply(charAt, answer, [0]) !== sharedListMark) return jsonParse(answer) as unknown;
    return readListAnswer(jsonParse(reflectApply(stringSlice, answer, [1]) as string));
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
