/**
 * How the record reaches its file without holding up the shell. Writing out
 * the JSON of ten thousand servers takes a few hundred milliseconds, and so
 * do its encryption and its write; on the shell's one event loop that is a
 * stall of every window's proxy, watchdog and tunnel. So the text is written
 * out here in slices of a few milliseconds, each slice handed on to the
 * writer thread (writerThread.ts), which encrypts it as it comes and replaces
 * the file when the last piece is in.
 *
 * Between slices a save may replace a member of the record; the write goes
 * on with the members as they were when it began, since a save replaces a
 * member whole and nothing changes one in place. The file thus always holds
 * the record as it was at some moment.
 *
 * The flush at quit cannot wait for a turn of the loop: it writes the record
 * at once on this thread, and a write of the writer thread still under way
 * is kept from landing after it (replacement.ts).
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import { config } from '../app/config.ts';
import { bundlePageCode } from '../bridges/bundle.ts';
import { encrypt } from './crypto.ts';
import { maxNodeDepth } from './common/tree.ts';
import { tempFileOf } from './file.ts';
import { createCommitCells, replaceWhole, type ReplaceOutcome } from './replacement.ts';
import type { ThreadAnswer, ThreadMessage } from './writerThread.ts';

/** Longest stretch of writing out text before the loop gets a turn, in ms. */
const sliceMs = 6;
/** Pieces are sent to the thread in batches of about this many characters. */
const batchChars = 256 * 1024;

const cells = createCommitCells();
let lastNumber = 0;

let thread: Worker | undefined;
const answers = new Map<number, (outcome: ReplaceOutcome) => void>();

function threadFailed(error: unknown): void {
  thread = undefined;
  for (const [number, settle] of answers) {
    answers.delete(number);
    settle({ kind: 'failed', error });
  }
}

/** The writer thread, started ahead of the first write; idle, it does not keep the process alive. */
function writerThread(): Worker {
  if (thread) return thread;
  const code = bundlePageCode({ entry: 'store/writerThread.ts', format: 'cjs' });
  // The code is bundled already: none of the loaders this process runs under.
  const started = new Worker(code, { eval: true, workerData: { cells }, execArgv: [] });
  started.on('message', (message: ThreadAnswer) => {
    const settle = answers.get(message.number);
    if (!settle) return;
    answers.delete(message.number);
    if (message.kind !== 'failed') {
      settle({ kind: message.kind });
      return;
    }
    const error = Object.assign(new Error(message.error.message), message.error.code === undefined ? {} : { code: message.error.code });
    settle({ kind: 'failed', error });
  });
  started.on('error', (error) => {
    if (thread === started) threadFailed(error);
  });
  started.on('exit', (code) => {
    if (thread === started) threadFailed(new Error(`the store's writer thread ended (${code})`));
  });
  // after the listeners: adding a message listener holds the process again
  started.unref();
  thread = started;
  return started;
}

/** Starts the writer thread ahead of the first write, so its start costs no save a pause. */
export function prepareWriter(): void {
  try {
    writerThread();
  } catch {
    // the first write tries again, and writes on this thread if the thread cannot start
  }
}

/**
 * The JSON text of each node of a stored list, kept while the node lives.
 * Stored nodes never change in place: a save replaces the nodes on the way
 * to its edit and passes the rest on as they were, so after an edit a write
 * writes out the edited server and the folders above it, and takes every
 * other node's text as it was. Folders are written member by member around
 * their children's texts; everything else whole, by JSON.stringify itself.
 */
const nodeTexts = new WeakMap<object, string>();

/** Data JSON.stringify writes member by member as it finds them: no toJSON, no class of its own. */
function plainRecord(value: object): boolean {
  if (Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return (proto === Object.prototype || proto === null) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

/** JSON.stringify(node)'s text (undefined where it gives none), a node's kept text if it has one. */
function nodeJson(node: unknown, depth: number): string | undefined {
  if (typeof node !== 'object' || node === null) return JSON.stringify(node);
  const kept = nodeTexts.get(node);
  if (kept !== undefined) return kept;
  const children: unknown = (node as { children?: unknown }).children;
  // what is not a plain record (an array, a class) may give other text another time, and is not kept
  if (!plainRecord(node)) return JSON.stringify(node);
  let text: string | undefined;
  // past the depth the store takes (a list from elsewhere than a save), JSON.stringify's own walk takes over
  if (!Array.isArray(children) || !Object.hasOwn(node, 'children') || depth >= maxNodeDepth) {
    text = JSON.stringify(node);
  } else {
    text = '{';
    let first = true;
    for (const key of Object.keys(node)) {
      const value: unknown = (node as Record<string, unknown>)[key];
      // a member with a toJSON of its own is handed its key, which only JSON.stringify(node) does
      if (typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
        return JSON.stringify(node);
      }
      const member = key === 'children' ? listJson(children, depth + 1) : JSON.stringify(value);
      // a member JSON.stringify leaves out (undefined, a function) is left out here too
      if (member === undefined) continue;
      text += `${first ? '' : ','}${JSON.stringify(key)}:${member}`;
      first = false;
    }
    text += '}';
  }
  if (text !== undefined) nodeTexts.set(node, text);
  return text;
}

function listJson(nodes: readonly unknown[], depth: number): string {
  let text = '[';
  // as JSON.stringify writes an element it cannot write (undefined, a function, a hole)
  for (let i = 0; i < nodes.length; i++) text += `${i === 0 ? '' : ','}${nodeJson(nodes[i], depth) ?? 'null'}`;
  return `${text}]`;
}

/**
 * The pieces of JSON.stringify(record)'s text, in order: a large list member
 * element by element, everything else whole. Members and elements are read
 * as the generator reaches them, from the record's members as they were when
 * it began. The server list's nodes are written by nodeJson.
 */
export function* jsonPieces(record: object): Generator<string> {
  const members = Object.keys(record).map((key) => [key, (record as Record<string, unknown>)[key]] as const);
  yield '{';
  let first = true;
  for (const [key, value] of members) {
    const name = `${first ? '' : ','}${JSON.stringify(key)}:`;
    if (Array.isArray(value) && typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
      first = false;
      yield `${name}[`;
      const nodes = key === 'serverList';
      for (let i = 0; i < value.length; i++) {
        const text = nodes ? nodeJson(value[i], 1) : JSON.stringify(value[i]);
        // as JSON.stringify writes an element it cannot write (undefined, a function)
        yield `${i === 0 ? '' : ','}${text ?? 'null'}`;
      }
      yield ']';
      continue;
    }
    const text = JSON.stringify(value);
    // a member JSON.stringify leaves out (undefined, a function) is left out here too
    if (text === undefined) continue;
    first = false;
    yield name + text;
  }
  yield '}';
}

/**
 * The target's folder, made here rather than by the thread: a folder removed
 * while a write was under way (a test's, at its end) is not made again.
 */
function ensureFolder(target: string): void {
  // The store's folder is kept to its owner.
  mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
}

function post(worker: Worker, message: ThreadMessage): void {
  worker.postMessage(message);
}

/**
 * Writes the record to target off the event loop; resolves when the file was
 * replaced, when a later write made this one needless, or with the failure.
 * Never rejects.
 */
export async function writeRecordInBackground(record: object, target: string): Promise<ReplaceOutcome> {
  const number = ++lastNumber;
  try {
    ensureFolder(target);
  } catch (error) {
    return { kind: 'failed', error };
  }
  let worker: Worker;
  try {
    worker = writerThread();
  } catch {
    // no thread to be had: the record is still written, here
    return writeRecordNow(record, target, number);
  }
  // While a write is under way its thread holds the process, like any file write would.
  worker.ref();
  const outcome = new Promise<ReplaceOutcome>((resolve) => answers.set(number, resolve)).finally(() => {
    if (answers.size === 0) thread?.unref();
  });
  try {
    post(worker, { kind: 'begin', number, target, temp: tempFileOf(target, worker.threadId), key: config.storeKey, iv: config.storeIV });
    let batch = '';
    let sliceStart = performance.now();
    for (const piece of jsonPieces(record)) {
      batch += piece;
      if (batch.length >= batchChars) {
        post(worker, { kind: 'piece', number, text: batch });
        batch = '';
      }
      if (performance.now() - sliceStart >= sliceMs) {
        await nextTurn();
        // the thread may have gone while the loop had its turn
        if (!answers.has(number)) return await outcome;
        sliceStart = performance.now();
      }
    }
    post(worker, { kind: 'piece', number, text: batch });
    post(worker, { kind: 'end', number });
  } catch (error) {
    // the record cannot be written out (a cycle, say): the thread drops the write it was begun
    answers.get(number)?.({ kind: 'failed', error });
    answers.delete(number);
  }
  return outcome;
}

/**
 * Writes the record to target before this call returns, and keeps a write of
 * the writer thread begun earlier from landing after it.
 */
export function writeRecordNow(record: object, target: string, number = ++lastNumber): ReplaceOutcome {
  let data: Buffer;
  try {
    ensureFolder(target);
    data = Buffer.from(encrypt(JSON.stringify(record)), 'latin1');
  } catch (error) {
    return { kind: 'failed', error };
  }
  return replaceWhole(target, tempFileOf(target), data, { cells, number });
}
