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

async function sendAnswer(session: CDPSession, executionContextId: number, call: number, answer: string | undefined): Promise<void> {
  const deliver = (args: { value?: unknown }[]) => session.send('Runtime.callFunctionOn', {
    functionDeclaration: deliverAnswer, executionContextId, arguments: args,
  });
  if (answer === undefined || answer.length <= packFrom) {
    await deliver([{ value: call }, answer === undefined ? {} : { value: answer }]);
    return;
  }
  // the quickest level: the next ones take several times as long for a few per cent less
  const packed = (await deflateRaw(Buffer.from(answer, 'utf8'), { level: 1, chunkSize: packedChunk })).toString('base64');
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
export async function bindPageHost(session: CDPSession, onCall: (call: BindingCall) => Promise<string | undefined>): Promise<void> {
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
