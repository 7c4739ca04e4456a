/**
 * The frame reader: turns one arriving frame into what it means for the
 * session, which is a CLOSE, a complete message, or nothing yet.
 *
 * `pushFrame` does no I/O and knows no session; it only updates the
 * reassembly table it is given, so it can be driven frame by frame and its
 * results checked directly. The session acts on the result itself.
 *
 * Messages with a payload arrive as START_P, MID..., END and are joined in
 * a reassembly table, keyed by session id text plus message id text. Each
 * session has a table of its own, which goes with the session: the far side
 * chooses both ids, so a shared table would let one peer start, replace or
 * grow messages in another's. What a peer can make this side hold is
 * bounded (REASSEMBLY_LIMITS): a message past its size, or more messages
 * part-way than the count, cuts that session; all sessions together hold at
 * most REASSEMBLY_TOTAL_BYTES, past which the session holding the most is
 * cut. Entries whose END never comes are swept once they have been idle.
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
  /**
   * Bytes of the frames this entry keeps alive: a MID body is a view of its
   * whole frame, so the frame's length is what it costs.
   */
  bytes: number;
  /** When START_P or the latest MID arrived, in ms since the epoch. */
  lastActivity: number;
}

/** One session's messages part-way through reassembly. */
export interface ReassemblyTable {
  readonly entries: Map<string, ReassemblyEntry>;
  /** Sum of the entries' `bytes`. */
  bytes: number;
}

export interface ReassemblyLimits {
  /** Largest message, as received (its START_P and MID frames), that a session joins. */
  messageBytes: number;
  /** Most bytes a session holds part-way, over all its messages. */
  sessionBytes: number;
  /** Most messages a session has part-way at once. */
  sessionMessages: number;
}

/**
 * The far side writes each message's frames one after another, so a session
 * in order has at most one message part-way; the counts leave room for
 * ordinary traffic and stop a peer that never ends its messages. A message
 * is one chunk of a tunnelled stream, far below the size limit.
 */
export const REASSEMBLY_LIMITS: Readonly<ReassemblyLimits> = {
  messageBytes: 8 * 1024 * 1024,
  sessionBytes: 16 * 1024 * 1024,
  sessionMessages: 32,
};

/** Most bytes all sessions of the process hold part-way. */
export const REASSEMBLY_TOTAL_BYTES = 48 * 1024 * 1024;

/**
 * What one frame amounts to; `payload` is present exactly when the message
 * had one. `overflow`: the far side went past a limit, and the session must
 * be cut; the table has already dropped the message that did it.
 */
export type FrameResult =
  | { kind: 'close' }
  | { kind: 'message'; session: string; params: Header; payload?: Buffer }
  | { kind: 'overflow'; reason: string };

const CLOSE: FrameResult = { kind: 'close' };

export function createReassemblyTable(): ReassemblyTable {
  return { entries: new Map(), bytes: 0 };
}

function parseHeader(body: Buffer): Header | null {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function removeEntry(table: ReassemblyTable, key: string): ReassemblyEntry | undefined {
  const entry = table.entries.get(key);
  if (entry === undefined) return undefined;
  table.entries.delete(key);
  table.bytes -= entry.bytes;
  return entry;
}

function overflow(reason: string): FrameResult {
  return { kind: 'overflow', reason };
}

/**
 * Reads one whole data-channel message as one frame. Returns null when the
 * frame completes nothing: a piece stored, or a frame dropped (unknown type,
 * too short, a header that is not a JSON object, MID or END without START_P).
 */
export function pushFrame(table: ReassemblyTable, data: Buffer, now: number, limits: Readonly<ReassemblyLimits> = REASSEMBLY_LIMITS): FrameResult | null {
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
      // Also for a broken opening frame: the previous message's pieces must not be joined to a later END.
      // A replaced entry moves to the end of the table, which keeps the table in sweep order.
      removeEntry(table, key);
      if (data.length > limits.messageBytes) return overflow(`a message header of ${data.length} bytes`);
      const params = parseHeader(data.subarray(FRAME_HEAD));
      if (params === null) return null;
      if (table.entries.size >= limits.sessionMessages) return overflow(`more than ${limits.sessionMessages} messages part-way`);
      if (table.bytes + data.length > limits.sessionBytes) return overflow(`more than ${limits.sessionBytes} bytes part-way`);
      table.entries.set(key, { session, uuid, params, payload: [], bytes: data.length, lastActivity: now });
      table.bytes += data.length;
      return null;
    }
    case FRAME_MID: {
      const entry = table.entries.get(key);
      if (entry === undefined) return null;
      if (entry.bytes + data.length > limits.messageBytes) {
        removeEntry(table, key);
        return overflow(`a message past ${limits.messageBytes} bytes`);
      }
      if (table.bytes + data.length > limits.sessionBytes) {
        removeEntry(table, key);
        return overflow(`more than ${limits.sessionBytes} bytes part-way`);
      }
      entry.lastActivity = now;
      entry.payload.push(data.subarray(FRAME_HEAD));
      entry.bytes += data.length;
      table.bytes += data.length;
      return null;
    }
    case FRAME_END: {
      const entry = removeEntry(table, key);
      if (entry === undefined) return null;
      const payload = entry.payload.length === 1 ? entry.payload[0]! : Buffer.concat(entry.payload);
      return { kind: 'message', session: entry.session, params: entry.params, payload };
    }
    default:
      return null;
  }
}

/** Removes the entries idle for longer than `idleMs`; entries are kept in order of their opening frame. */
export function sweepTable(table: ReassemblyTable, now: number, idleMs: number): void {
  for (const [key, entry] of table.entries) {
    if (now - entry.lastActivity > idleMs) removeEntry(table, key);
  }
}

// ---- the sessions' tables, together ----

/** An entry whose END never came goes after this long idle. */
export const REASSEMBLY_IDLE_MS = 60000;
const SWEEP_EVERY_MS = 10000;

/** A session's table, with how to cut that session when the process holds too much. */
interface OpenTable {
  cut(reason: string): void;
}

const openTables = new Map<ReassemblyTable, OpenTable>();
let totalBytes = 0;
let sweepTimer: NodeJS.Timeout | null = null;

/**
 * A table for a new session. `cut` ends that session when the process as a
 * whole holds too much and this session holds the most; the session calls
 * `closeReassembly` as it ends.
 */
export function openReassembly(cut: (reason: string) => void): ReassemblyTable {
  const table = createReassemblyTable();
  openTables.set(table, { cut });
  return table;
}

/** Drops what a session held part-way; the session is ending. */
export function closeReassembly(table: ReassemblyTable): void {
  if (!openTables.delete(table)) return;
  totalBytes -= table.bytes;
  table.entries.clear();
  table.bytes = 0;
  if (openTables.size === 0 && sweepTimer !== null) {
    clearInterval(sweepTimer);
    sweepTimer = null;
  }
}

/** Removes the entries of every session idle for longer than the limit. */
export function sweepReassembly(now: number = Date.now()): void {
  let held = 0;
  for (const table of openTables.keys()) {
    sweepTable(table, now, REASSEMBLY_IDLE_MS);
    held += table.bytes;
  }
  totalBytes = held;
  if (held === 0 && sweepTimer !== null) {
    clearInterval(sweepTimer);
    sweepTimer = null;
  }
}

/** How many messages are part-way through reassembly, process-wide. */
export function reassemblySize(): number {
  let size = 0;
  for (const table of openTables.keys()) size += table.entries.size;
  return size;
}

/** How many bytes the messages part-way hold, process-wide. */
export function reassemblyBytes(): number {
  return totalBytes;
}

/** The session holding the most, when the process holds more than it may. */
function largestPastTotal(): ReassemblyTable | undefined {
  if (totalBytes <= REASSEMBLY_TOTAL_BYTES) return undefined;
  let largest: ReassemblyTable | undefined;
  for (const table of openTables.keys()) if (largest === undefined || table.bytes > largest.bytes) largest = table;
  return largest;
}

/**
 * `pushFrame` on a session's table opened with `openReassembly`, keeping the
 * process total and the idle sweep. A frame that takes the process past its
 * total cuts the session that holds the most: this one through the result,
 * another one through its `cut`.
 */
export function readFrame(table: ReassemblyTable, data: Buffer, now: number = Date.now()): FrameResult | null {
  const before = table.bytes;
  const result = pushFrame(table, data, now);
  if (!openTables.has(table)) return result;
  totalBytes += table.bytes - before;
  // Timed, not driven by arrivals: a peer that falls silent mid-message is swept all the same.
  if (sweepTimer === null && table.bytes > 0) {
    sweepTimer = setInterval(() => sweepReassembly(), SWEEP_EVERY_MS);
    sweepTimer.unref();
  }
  for (let largest = largestPastTotal(); largest !== undefined; largest = largestPastTotal()) {
    const reason = `the sessions together hold more than ${REASSEMBLY_TOTAL_BYTES} bytes part-way`;
    if (largest === table) {
      closeReassembly(table);
      return overflow(reason);
    }
    const other = openTables.get(largest);
    // Whatever the other session does as it ends, its table goes.
    try {
      other?.cut(reason);
    } catch {}
    closeReassembly(largest);
  }
  return result;
}
