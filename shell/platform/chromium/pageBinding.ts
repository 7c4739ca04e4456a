/**
 * The page binding over the DevTools protocol's own: a function on every
 * document's main world of a page (Runtime.addBinding) whose one text
 * argument reaches the adapter as it was passed (Runtime.bindingCalled). The
 * browser driver's binding wraps the same text in a serialised call of its
 * own and escapes it again; a server list of many megabytes crosses this way
 * in about two thirds of the time, and costs the shell's event loop a third
 * to a half of what it did.
 *
 * The binding answers nothing itself: each call's text starts with a number
 * the page chose (`<n> <message>`), and the answer goes back by calling the
 * page's answer function (page/wire.ts) in the calling document with that
 * number and the answer text, both plain protocol values.
 *
 * The protocol's cost for a message follows its length, at some 10 MB a
 * second for the browser and the renderer together, while deflating a
 * server list is about 50 times smaller and takes a few tens of ms of
 * zlib's own threads. So a long answer goes packed (deflated UTF-8, in
 * base64: page/unpack.ts reads it) and, when even that is long, in pieces, a
 * few on the way at once, so that the renderer reads one while the browser
 * passes the next.
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { CDPSession } from 'playwright-core';
import { sharedListTextInSlices, type AnswerText, type ListAnswer } from './bindingText.ts';
import { hostAnswerName, hostBindingName } from './page/wire.ts';

/** A call as the page made it: from the top document or a frame, with the message's text. */
export interface BindingCall {
  isMainFrame: boolean;
  text: string;
}

interface ContextInfo {
  id: number;
  auxData?: { frameId?: string; isDefault?: boolean };
}

const deliverAnswer = `function (call, answer, index, count) {
  const deliver = globalThis[${JSON.stringify(hostAnswerName)}];
  if (typeof deliver === 'function') deliver(call, answer, index, count);
}`;

const deflateRaw = promisify(zlib.deflateRaw);
/** Answers longer than this, in UTF-16 code units, go packed. */
const packFrom = 256 * 1024;
/** zlib's output buffer: a packed list fits in one, so the deflate comes back to the event loop once, not per 16 KB. */
const packedChunk = 4 << 20;
/** Packed text longer than this goes in pieces of this length. */
const answerPieceLength = 384 * 1024;
/** Pieces on the way at once: enough to keep the browser and the renderer both busy. */
const piecesInFlight = 3;

/** The (packed, plain ASCII) text in pieces of `length`; at least one. */
function answerPieces(text: string, length: number): string[] {
  if (text.length === 0) return [text];
  const pieces: string[] = [];
  for (let start = 0; start < text.length; start += length) pieces.push(text.slice(start, start + length));
  return pieces;
}

/** Deflated UTF-8 of the text; `open` leaves it open for more to follow (see packedListAnswer). */
function pack(text: string, open: boolean): Promise<Buffer> {
  // the quickest level: the next ones take several times as long for a few per cent less
  return deflateRaw(Buffer.from(text, 'utf8'), {
    level: 1, chunkSize: packedChunk, finishFlush: open ? zlib.constants.Z_SYNC_FLUSH : zlib.constants.Z_FINISH,
  });
}

/** A list's shared text (bindingText.ts): the text itself when short, else packed and open. */
interface KeptList {
  text?: string;
  packed?: Buffer;
}

/**
 * The lists answered, kept while the list lives; what listSync agrees never
 * changes in place. A list answered again (the editor opened anew, the
 * settings' list) costs two small deflates; the first answer of a list
 * after an edit writes out only the nodes the edit replaced (bindingText.ts),
 * and encodes the rest of its ten thousand servers' text for zlib's threads.
 * A list written for the first time is written in slices, a turn of the
 * event loop between them.
 */
const keptLists = new WeakMap<object, Promise<KeptList>>();

/** The next turn of the event loop, after what else is waiting there (a proxy's bytes, a tunnel's messages). */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function keptList(list: readonly unknown[]): Promise<KeptList> {
  let kept = keptLists.get(list);
  if (kept === undefined) {
    kept = sharedListTextInSlices(list, nextTurn).then(async (text) => (text.length <= packFrom ? { text } : { packed: await pack(text, true) }));
    keptLists.set(list, kept);
  }
  return kept;
}

/**
 * A list answer packed from its kept list. Each part is deflated apart, the
 * first two ending on a byte boundary with no final block, so the three
 * inflate as one stream.
 */
async function packedListAnswer(answer: ListAnswer, list: Buffer): Promise<string> {
  const [head, tail] = await Promise.all([pack(answer.head, true), pack(answer.tail, false)]);
  return Buffer.concat([head, list, tail]).toString('base64');
}

/** What goes to the page for an answer: its text as it is, or packed in base64; undefined for none. */
async function answerToSend(answer: AnswerText | undefined): Promise<{ text: string; packed: boolean } | undefined> {
  if (answer === undefined) return undefined;
  let text: string;
  if (typeof answer === 'string') {
    text = answer;
  } else {
    const keeping = keptList(answer.list);
    let kept: KeptList;
    try {
      kept = await keeping;
    } catch (error) {
      // a list that could not be written or packed is tried afresh by its next answer
      if (keptLists.get(answer.list) === keeping) keptLists.delete(answer.list);
      throw error;
    }
    if (kept.packed) return { text: await packedListAnswer(answer, kept.packed), packed: true };
    text = answer.head + kept.text! + answer.tail;
  }
  return text.length <= packFrom ? { text, packed: false } : { text: (await pack(text, false)).toString('base64'), packed: true };
}

async function sendAnswer(session: CDPSession, executionContextId: number, call: number, answer: AnswerText | undefined): Promise<void> {
  const deliver = (args: { value?: unknown }[]) => session.send('Runtime.callFunctionOn', {
    functionDeclaration: deliverAnswer, executionContextId, arguments: args,
  });
  let sent: { text: string; packed: boolean } | undefined;
  try {
    sent = await answerToSend(answer);
  } catch {
    // an answer that cannot be written or packed is none, as a failed call's
    sent = undefined;
  }
  if (!sent || !sent.packed) {
    await deliver([{ value: call }, sent ? { value: sent.text } : {}]);
    return;
  }
  const packed = sent.text;
  const pieces = answerPieces(packed, answerPieceLength);
  let next = 0;
  let failed = false;
  // each lane sends its next piece once the browser has taken its last; one that fails (the document went) ends them all
  const lane = async (): Promise<void> => {
    while (!failed && next < pieces.length) {
      const index = next++;
      try {
        await deliver([{ value: call }, { value: pieces[index] }, { value: index }, { value: pieces.length }]);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(piecesInFlight, pieces.length) }, lane));
}

/**
 * Puts the binding on every document the session's page shows from now on;
 * onCall's answer (JSON text, or undefined for none) goes back to the caller.
 * Calls from a page's isolated worlds are not heard.
 */
export async function bindPageHost(session: CDPSession, onCall: (call: BindingCall) => Promise<AnswerText | undefined>): Promise<void> {
  // a top-level frame's id is its target's id
  const { targetInfo } = await session.send('Target.getTargetInfo') as { targetInfo: { targetId: string } };
  /** The page's main-world documents by context id, and whether each is the top document. */
  const documents = new Map<number, boolean>();
  session.on('Runtime.executionContextCreated', (event) => {
    const context = (event as { context: ContextInfo }).context;
    if (context.auxData?.isDefault === true) documents.set(context.id, context.auxData.frameId === targetInfo.targetId);
  });
  session.on('Runtime.executionContextDestroyed', (event) => {
    documents.delete((event as { executionContextId: number }).executionContextId);
  });
  session.on('Runtime.executionContextsCleared', () => documents.clear());
  session.on('Runtime.bindingCalled', (event) => {
    const { name, payload, executionContextId } = event as { name: string; payload: string; executionContextId: number };
    const isMainFrame = documents.get(executionContextId);
    if (name !== hostBindingName || isMainFrame === undefined) return;
    const cut = payload.indexOf(' ');
    const call = Number(payload.slice(0, cut));
    if (cut < 1 || !Number.isSafeInteger(call)) return;
    void onCall({ isMainFrame, text: payload.slice(cut + 1) })
      .catch(() => undefined)
      .then((answer) => sendAnswer(session, executionContextId, call, answer))
      // the document went away before its answer came
      .catch(() => undefined);
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: hostBindingName });
}
