/**
 * A long answer as the adapter packs it (pageBinding.ts): its UTF-8 text,
 * deflated, in base64. Read back with the browser's own base64 reader,
 * inflater and text decoder, through built-ins taken at document start, so
 * a page that patches them later changes nothing of what it reads and sees
 * nothing of it. And a list answer's data, read back into the answer the
 * shell gave.
 */
import { deepFreeze } from '../../../bridges/common/memoJson.ts';
import { defineMember, emptyRecord, hasOwn, isArray, objectKeys } from '../../../bridges/common/pageBuiltins.ts';

const reflectApply = Reflect.apply;
const getDescriptor = Reflect.getOwnPropertyDescriptor;
const freeze = Object.freeze;
const NativePromise = Promise;
const nativeResolve = Promise.resolve;
const nativeThen = Promise.prototype.then;
const NativeUint8Array = Uint8Array;
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64;
const fromBase64 = typeof nativeFromBase64 === 'function' ? nativeFromBase64 as (text: string) => Uint8Array : undefined;
const nativeAtob = atob;
// the built-in call bound to charCodeAt: a call per character that looks nothing up
const charCodeAt = reflectApply(Function.prototype.bind, Function.prototype.call, [String.prototype.charCodeAt]) as (text: string, index: number) => number;
const NativeResponse = Response;
const responseBody = getDescriptor(Response.prototype, 'body')?.get;
const pipeThrough = ReadableStream.prototype.pipeThrough;
const getReader = ReadableStream.prototype.getReader;
const readChunk = typeof ReadableStreamDefaultReader === 'function' ? ReadableStreamDefaultReader.prototype.read : undefined;
const NativeDecoder = TextDecoder;
const decode = TextDecoder.prototype.decode;
const NativeInflater = typeof DecompressionStream === 'function' ? DecompressionStream : undefined;
const inflaterReadable = NativeInflater && getDescriptor(NativeInflater.prototype, 'readable')?.get;
const inflaterWritable = NativeInflater && getDescriptor(NativeInflater.prototype, 'writable')?.get;
/** decode()'s options for all but the last piece: a character split between two pieces is kept for the next. */
const streaming = emptyRecord<boolean>();
streaming.stream = true;
freeze(streaming);

function nothing(): Promise<undefined> {
  return reflectApply(nativeResolve, NativePromise, [undefined]) as Promise<undefined>;
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  if (fromBase64) return reflectApply(fromBase64, NativeUint8Array, [base64]) as Uint8Array<ArrayBuffer>;
  const binary = nativeAtob(base64);
  const bytes = new NativeUint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = charCodeAt(binary, i);
  return bytes;
}

/**
 * The stream's UTF-8 text, decoded piece by piece as the inflater gives
 * them: each piece is decoded while it is fresh in the cache, and a text of
 * many pieces is read by JSON.parse in some half the time that decoding it
 * in one go (what Response.text does) takes.
 */
type ReadChunk = (this: ReadableStreamDefaultReader<Uint8Array>) => Promise<ReadableStreamReadResult<Uint8Array>>;

function textOf(stream: ReadableStream<Uint8Array>, read: ReadChunk): Promise<string | undefined> {
  const reader = reflectApply(getReader, stream, []) as ReadableStreamDefaultReader<Uint8Array>;
  const decoder = new NativeDecoder();
  let text = '';
  return new NativePromise<string | undefined>((resolve) => {
    const failed = (): void => resolve(undefined);
    const next = (): void => {
      reflectApply(nativeThen, reflectApply(read, reader, []), [step, failed]);
    };
    const step = (result: ReadableStreamReadResult<Uint8Array>): void => {
      try {
        // done and value are the result's own members
        if (result.done) {
          resolve(text + (reflectApply(decode, decoder, []) as string));
          return;
        }
        text += reflectApply(decode, decoder, [result.value, streaming]) as string;
        next();
      } catch {
        resolve(undefined);
      }
    };
    next();
  });
}

/** The answer's text, or undefined for text that does not read as a packed answer. */
export function unpackAnswer(packed: string): Promise<string | undefined> {
  if (!NativeInflater || !responseBody || !inflaterReadable || !inflaterWritable || !readChunk) return nothing();
  try {
    const bytes = bytesOf(packed);
    const inflater = new NativeInflater('deflate-raw');
    // its own two ends as plain members: the stream's piping reads them, and reads nothing of the page's
    const pair = { writable: reflectApply(inflaterWritable, inflater, []), readable: reflectApply(inflaterReadable, inflater, []) };
    const body = reflectApply(responseBody, new NativeResponse(bytes), []) as ReadableStream<Uint8Array>;
    const inflated = reflectApply(pipeThrough, body, [pair]) as ReadableStream<Uint8Array>;
    return textOf(inflated, readChunk as ReadChunk);
  } catch {
    return nothing();
  }
}

const isInteger = Number.isInteger;

/**
 * Puts the table's values back in the nodes of a shared list (written by
 * sharedListText in bindingText.ts), in place; false when the data is not
 * one. Each value of the table goes into every node that refers to it, the
 * one object in all of them. Each node is frozen once its members are in,
 * with the table's values frozen before: the bridge deep-freezes every
 * answer a screen gets (pageBridge.ts), skipping what is frozen already,
 * so freezing here, with the members in hand, spares it walking the list
 * again.
 */
function readNodes(nodes: unknown[], table: readonly unknown[]): boolean {
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (typeof node !== 'object' || node === null || isArray(node)) {
      deepFreeze(node);
      continue;
    }
    const keys = objectKeys(node);
    for (let k = 0; k < keys.length; k++) {
      const key = keys[k]!;
      const value = (node as Record<string, unknown>)[key];
      if (typeof value === 'number') {
        if (!isInteger(value) || value < 0 || value >= table.length) return false;
        // a store into a member the node has as its own, from JSON.parse: no setter of a page's is reached
        (node as Record<string, unknown>)[key] = table[value];
      } else if (key === 'children' && isArray(value)) {
        if (!readNodes(value, table)) return false;
      } else if (isArray(value)) {
        if (value.length !== 1) return false;
        (node as Record<string, unknown>)[key] = deepFreeze(value[0]);
      } else {
        // a primitive, or an object that no writer of the list puts there: frozen all the same
        deepFreeze(value);
      }
    }
    freeze(node);
  }
  freeze(nodes);
  return true;
}

/** The answer of a list answer's data, [answer, [table, nodes]], with its list; undefined for data that is not one. */
export function readListAnswer(data: unknown): unknown {
  if (!isArray(data) || data.length !== 2) return undefined;
  const [answer, shared] = data as [unknown, unknown];
  if (typeof answer !== 'object' || answer === null || isArray(answer) || !hasOwn(answer, 'serverList')) return undefined;
  if (!isArray(shared) || shared.length !== 2) return undefined;
  const [table, nodes] = shared as [unknown, unknown];
  if (!isArray(table) || !isArray(nodes)) return undefined;
  deepFreeze(table);
  if (!readNodes(nodes, table)) return undefined;
  defineMember(answer, 'serverList', nodes);
  return answer;
}
