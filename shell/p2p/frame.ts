/**
 * The tunnel's frame layout and its encoder. Every data-channel message is
 * exactly one frame; the far side reads the same layout, so every width and
 * offset here is fixed:
 *
 *   offset 0   1 byte   frame type (FRAME_START .. FRAME_END)
 *   offset 1  14 bytes  session id, UTF-8, zero-padded
 *   offset 15 14 bytes  message id, UTF-8, zero-padded
 *   offset 29 ...       body: header JSON (START, START_P), a payload piece (MID), nothing (END)
 *
 * plus the two-byte CLOSE frame that belongs to no message. Each frame is
 * built in one buffer of its final size: nothing here copies twice.
 */
import { randomBytes } from 'node:crypto';

/** A header and no payload: the whole message in one frame. */
export const FRAME_START = 1;
/** A header carrying `size`: opens a message whose payload follows in MID frames. */
export const FRAME_START_P = 2;
/** The next piece of the open message's payload, at most MID_SIZE bytes. */
export const FRAME_MID = 3;
/** Empty body: the open message is complete. */
export const FRAME_END = 4;
/** Width of each id field; shorter ids are padded with zero bytes, so ids never contain one. */
export const ID_WIDTH = 14;
/** Offset of the session id field, right after the type byte. */
export const SESSION_ID_AT = 1;
/** Offset of the message id field. */
export const MESSAGE_ID_AT = SESSION_ID_AT + ID_WIDTH;
/** Type byte plus the two id fields: where the body starts, and the whole length of an END frame. */
export const FRAME_HEAD = MESSAGE_ID_AT + ID_WIDTH;
/** Largest MID body this side sends, which keeps every frame at or below 10029 bytes. */
export const MID_SIZE = 10000;
/** Tells the receiver to end the channel; only its first two bytes are ever read. */
export const CLOSE_FRAME: Buffer = Buffer.from([0x00, 0xff]);

/** A message header on the channel; `method` names the operation. */
export type Header = Record<string, unknown>;

// Ids are a per-process random prefix and a counter: unique within the process
// without a call into the random source per message, and at most 14 bytes.
const idPrefix = randomBytes(6).toString('base64url').slice(0, 6);
let idCounter = 0;

/** A fresh short text identifier: at most 14 bytes, no zero byte. */
export function makeId(): string {
  idCounter = (idCounter + 1) % 2821109907456; // 36^8: the counter never exceeds 8 characters
  return idPrefix + idCounter.toString(36);
}

/** The bytes before the first zero byte, or all of them when there is none. */
export function trimBuffer(bytes: Buffer): Buffer {
  const end = bytes.indexOf(0);
  return end === -1 ? bytes : bytes.subarray(0, end);
}

/**
 * Turns one message into its frames, in the order in which they must be
 * sent. A present payload, even an empty one, makes it a START_P message.
 */
export function encodeData(size: number = MID_SIZE, sessionid: string, params: Header, payload?: Uint8Array): Buffer[] {
  const pieceSize = Number.isInteger(size) && size > 0 ? size : MID_SIZE;
  const ids = Buffer.alloc(2 * ID_WIDTH);
  ids.write(sessionid, 0, ID_WIDTH, 'utf8');
  ids.write(makeId(), ID_WIDTH, ID_WIDTH, 'utf8');

  if (payload === undefined) return [headerFrame(FRAME_START, ids, params)];

  const length = payload.byteLength;
  const frames: Buffer[] = [headerFrame(FRAME_START_P, ids, { ...params, size: length })];
  for (let at = 0; at < length; at += pieceSize) {
    const end = Math.min(at + pieceSize, length);
    const frame = Buffer.allocUnsafe(FRAME_HEAD + end - at);
    frame[0] = FRAME_MID;
    ids.copy(frame, SESSION_ID_AT);
    frame.set(payload.subarray(at, end), FRAME_HEAD);
    frames.push(frame);
  }
  const last = Buffer.allocUnsafe(FRAME_HEAD);
  last[0] = FRAME_END;
  ids.copy(last, SESSION_ID_AT);
  frames.push(last);
  return frames;
}

function headerFrame(type: number, ids: Buffer, params: Header): Buffer {
  const json = JSON.stringify(params);
  const frame = Buffer.allocUnsafe(FRAME_HEAD + Buffer.byteLength(json));
  frame[0] = type;
  ids.copy(frame, SESSION_ID_AT);
  frame.write(json, FRAME_HEAD, 'utf8');
  return frame;
}
