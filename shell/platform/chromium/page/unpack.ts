/**
 * A long answer as the adapter packs it (pageBinding.ts): its UTF-8 text,
 * deflated, in base64. Read back with the browser's own inflater and text
 * decoder, through built-ins taken at document start, so a page that patches
 * them later changes nothing of what it reads and sees nothing of it.
 */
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
