/**
 * The frame reader: turns one arriving frame into what it means for the
 * session, which is a CLOSE, a complete message, or nothing yet.
 *
 * `pushFrame` does no I/O and knows no session; it only updates the
 * reassembly table it is given, so it can be driven frame by frame and its
 * results checked directly. The session acts on the result itself.
 *
 * Messages with a payload arrive as START_P, MID..., END and are joined in
 * the reassembly table, keyed by session id text plus message id text. The
 * table is one for the whole process, shared by every session: an entry
 * outlives the session that received it, so entries whose END never comes
 * (a channel that broke mid-message) are swept once they have been idle.
 */
import { CLOSE_FRAME, FRAME_END, FRAME_HEAD, FRAME_MID, FRAME_START, FRAME_START_P, ID_WIDTH, MESSAGE_ID_AT, SESSION_ID_AT, trimBuffer, type Header } from './frame.ts';
import { isRecord } from '../base/guards.ts';

export interface ReassemblyEntry {
  /** The session id text read from the frames. */
  session: string;
  /** The message id text. */
  uuid: string;
  /** The header of the START_P frame. */
  params: Header;
  /** The MID bodies so far, joined once at END rather than appended frame by frame. */
  payload: Buffer[];
  /** When START_P or the latest MID arrived, in ms since the epoch. */
  lastActivity: number;
}

export type ReassemblyTable = Map<string, ReassemblyEntry>;

/** What one frame amounts to; `payload` is present exactly when the message had one. */
export type FrameResult = { kind: 'close' } | { kind: 'message'; session: string; params: Header; payload?: Buffer };

const CLOSE: FrameResult = { kind: 'close' };

function parseHeader(body: Buffer): Header | null {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Reads one whole data-channel message as one frame. Returns null when the
 * frame completes nothing: a piece stored, or a frame dropped (unknown type,
 * too short, a header that is not a JSON object, MID or END without START_P).
 */
export function pushFrame(table: ReassemblyTable, data: Buffer, now: number): FrameResult | null {
  // Only the first two bytes tell CLOSE; whatever follows them is not looked at.
  if (data.length >= 2 && data[0] === CLOSE_FRAME[0] && data[1] === CLOSE_FRAME[1]) return CLOSE;
  const type = data[0];
  if (data.length < FRAME_HEAD || type === undefined || type < FRAME_START || type > FRAME_END) return null;
  const session = trimBuffer(data.subarray(SESSION_ID_AT, SESSION_ID_AT + ID_WIDTH)).toString('utf8');
  const uuid = trimBuffer(data.subarray(MESSAGE_ID_AT, MESSAGE_ID_AT + ID_WIDTH)).toString('utf8');
  const key = session + uuid;
  switch (type) {
    case FRAME_START: {
      const params = parseHeader(data.subarray(FRAME_HEAD));
      return params === null ? null : { kind: 'message', session, params };
    }
    case FRAME_START_P: {
      const params = parseHeader(data.subarray(FRAME_HEAD));
      // Also for a broken opening frame: the previous message's pieces must not be joined to a later END.
      // A replaced entry moves to the end of the table, which keeps the table in sweep order.
      table.delete(key);
      if (params !== null) table.set(key, { session, uuid, params, payload: [], lastActivity: now });
      return null;
    }
    case FRAME_MID: {
      const entry = table.get(key);
      if (entry !== undefined) {
        entry.lastActivity = now;
        entry.payload.push(data.subarray(FRAME_HEAD));
      }
      return null;
    }
    case FRAME_END: {
      const entry = table.get(key);
      if (entry === undefined) return null;
      table.delete(key);
      const payload = entry.payload.length === 1 ? entry.payload[0]! : Buffer.concat(entry.payload);
      return { kind: 'message', session: entry.session, params: entry.params, payload };
    }
    default:
      return null;
  }
}

// ---- the process-wide table ----

const reassembly: ReassemblyTable = new Map();
/** An entry whose END never came goes after this long idle. */
export const REASSEMBLY_IDLE_MS = 60000;
const SWEEP_EVERY_MS = 10000;
let sweepTimer: NodeJS.Timeout | null = null;
let lastSweep = 0;

/** Removes the entries of the process-wide table idle for longer than the limit. */
export function sweepReassembly(now: number = Date.now()): void {
  lastSweep = now;
  for (const [key, entry] of reassembly) {
    if (now - entry.lastActivity > REASSEMBLY_IDLE_MS) reassembly.delete(key);
  }
  if (reassembly.size === 0 && sweepTimer !== null) {
    clearInterval(sweepTimer);
    sweepTimer = null;
  }
}

/** How many messages are part-way through reassembly, process-wide. */
export function reassemblySize(): number {
  return reassembly.size;
}

function keepSwept(now: number): void {
  if (now - lastSweep > SWEEP_EVERY_MS) sweepReassembly(now);
  if (sweepTimer === null && reassembly.size > 0) {
    // Also sweeps a process that receives nothing more; never keeps it alive.
    sweepTimer = setInterval(() => sweepReassembly(), SWEEP_EVERY_MS);
    sweepTimer.unref();
  }
}

/** `pushFrame` on the process-wide table, which it keeps swept. */
export function readFrame(data: Buffer, now: number = Date.now()): FrameResult | null {
  const result = pushFrame(reassembly, data, now);
  // Only an opening frame adds an entry, so only it can start the table growing.
  if (data[0] === FRAME_START_P) keepSwept(now);
  return result;
}
