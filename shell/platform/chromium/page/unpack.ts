/**
 * A long answer as the adapter packs it (pageBinding.ts): its UTF-8 text,
 * deflated, in base64. Read back with the browser's own inflater and text
 * decoder, through built-ins taken at document start, so a page that patches
 * them later changes nothing of what it reads and sees nothing of it. And a
 * list answer's data, read back into the answer the shell gave.
 */
import { defineMember, hasOwn, isArray, objectKeys } from '../../../bridges/common/pageBuiltins.ts';

const reflectApply = Reflect.apply;
const getDescriptor = Reflect.getOwnPropertyDescriptor;
const NativePromise = Promise;
const nativeResolve = Promise.resolve;
const nativeThen = Promise.prototype.then;
const NativeUint8Array = Uint8Array;
const nativeAtob = atob;
const charCodeAt = String.prototype.charCodeAt;
const NativeResponse = Response;
const responseBody = getDescriptor(Response.prototype, 'body')?.get;
const responseText = Response.prototype.text;
const pipeThrough = ReadableStream.prototype.pipeThrough;
const NativeInflater = typeof DecompressionStream === 'function' ? DecompressionStream : undefined;
const inflaterReadable = NativeInflater && getDescriptor(NativeInflater.prototype, 'readable')?.get;
const inflaterWritable = NativeInflater && getDescriptor(NativeInflater.prototype, 'writable')?.get;

function nothing(): Promise<undefined> {
  return reflectApply(nativeResolve, NativePromise, [undefined]) as Promise<undefined>;
}

/** The answer's text, or undefined for text that does not read as a packed answer. */
export function unpackAnswer(packed: string): Promise<string | undefined> {
  if (!NativeInflater || !responseBody || !inflaterReadable || !inflaterWritable) return nothing();
  try {
    const binary = nativeAtob(packed);
    const bytes = new NativeUint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = reflectApply(charCodeAt, binary, [i]) as number;
    const inflater = new NativeInflater('deflate-raw');
    // its own two ends as plain members: the stream's piping reads them, and reads nothing of the page's
    const pair = { writable: reflectApply(inflaterWritable, inflater, []), readable: reflectApply(inflaterReadable, inflater, []) };
    const body = reflectApply(responseBody, new NativeResponse(bytes), []) as ReadableStream<Uint8Array>;
    const inflated = reflectApply(pipeThrough, body, [pair]) as ReadableStream<Uint8Array>;
    const text = reflectApply(responseText, new NativeResponse(inflated), []) as Promise<string>;
    return reflectApply(nativeThen, text, [undefined, () => undefined]) as Promise<string | undefined>;
  } catch {
    return nothing();
  }
}

const isInteger = Number.isInteger;

/**
 * Puts the table's values back in the nodes of a shared list (written by
 * sharedListText in bindingText.ts), in place; false when the data is not
 * one. Each value of the table goes into every node that refers to it, the
 * one object in all of them.
 */
function readNodes(nodes: unknown[], table: readonly unknown[]): boolean {
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (typeof node !== 'object' || node === null || isArray(node)) continue;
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
        (node as Record<string, unknown>)[key] = value[0];
      }
    }
  }
  return true;
}

/** The answer of a list answer's data, [answer, [table, nodes]], with its list; undefined for data that is not one. */
export function readListAnswer(data: unknown): unknown {
  if (!isArray(data) || data.length !== 2) return undefined;
  const [answer, shared] = data as [unknown, unknown];
  if (typeof answer !== 'object' || answer === null || isArray(answer) || !hasOwn(answer, 'serverList')) return undefined;
  if (!isArray(shared) || shared.length !== 2) return undefined;
  const [table, nodes] = shared as [unknown, unknown];
  if (!isArray(table) || !isArray(nodes) || !readNodes(nodes, table)) return undefined;
  defineMember(answer, 'serverList', nodes);
  return answer;
}
