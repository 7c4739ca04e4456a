import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_FRAME, FRAME_HEAD, encodeData, type Header } from './frame.ts';
import {
  REASSEMBLY_IDLE_MS,
  REASSEMBLY_LIMITS,
  REASSEMBLY_TOTAL_BYTES,
  closeReassembly,
  createReassemblyTable,
  openReassembly,
  pushFrame,
  readFrame,
  reassemblyBytes,
  reassemblySize,
  sweepReassembly,
  type FrameResult,
  type ReassemblyLimits,
  type ReassemblyTable,
} from './reader.ts';

function payloadOf(length: number, seed: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

/** A small deterministic generator, so a failing random case can be replayed. */
function seeded(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return Math.floor((state / 0x80000000) * n);
  };
}

/** Pushes frames through a fresh table; returns every non-null result and the table. */
function readAll(frames: Buffer[], limits?: ReassemblyLimits): { results: FrameResult[]; table: ReassemblyTable } {
  const table = createReassemblyTable();
  const results: FrameResult[] = [];
  for (const frame of frames) {
    const result = pushFrame(table, frame, 0, limits);
    if (result !== null) results.push(result);
  }
  return { results, table };
}

/** A frame with the ids of `like` and the given type and body. */
function frameLike(like: Buffer, type: number, body: string): Buffer {
  const frame = Buffer.concat([like.subarray(0, FRAME_HEAD), Buffer.from(body)]);
  frame[0] = type;
  return frame;
}

describe('pushFrame', () => {
  it.each([
    { sid: 'abcdefghijklmn', length: undefined },
    { sid: 'abcde', length: 0 },
    { sid: 'abcde', length: 1 },
    { sid: 'é', length: 9999 },
    { sid: 'abcdefghijklmn', length: 10000 },
    { sid: '', length: 10001 },
    { sid: 'abcde', length: 123456 },
  ])('gives back the header and $length payload bytes of session "$sid", at the last frame only', ({ sid, length }) => {
    const payload = length === undefined ? undefined : payloadOf(length, length);
    const params = { method: 'res_tcp_data', uuid: 'c1', lport: 8088 };
    const frames = encodeData(10000, sid, params, payload);
    const table = createReassemblyTable();
    const results = frames.map((frame) => pushFrame(table, frame, 0));
    expect(results.slice(0, -1).every((r) => r === null)).toBe(true);
    const last = results.at(-1);
    if (last?.kind !== 'message') throw new Error('the last frame completed nothing');
    expect({ session: last.session, params: last.params }).toEqual({ session: sid, params: payload === undefined ? params : { ...params, size: length } });
    expect(last.payload === undefined ? payload === undefined : payload?.equals(last.payload)).toBe(true);
    expect(table.entries.size).toBe(0);
  });

  it.each([
    { name: 'CLOSE', frame: Buffer.from([0, 255]), result: { kind: 'close' } },
    { name: 'CLOSE with bytes after it', frame: Buffer.from([0, 255, 1, 0, 0, 0]), result: { kind: 'close' } },
    { name: 'the encoder’s CLOSE', frame: CLOSE_FRAME, result: { kind: 'close' } },
    { name: 'an empty message', frame: Buffer.alloc(0), result: null },
    { name: 'a lone zero byte', frame: Buffer.from([0]), result: null },
    { name: 'type 0 not followed by 255', frame: Buffer.alloc(FRAME_HEAD + 2), result: null },
    { name: 'type 5', frame: frameLike(Buffer.alloc(FRAME_HEAD), 5, '{}'), result: null },
    { name: 'a START one byte short of its ids', frame: Buffer.from([1, ...Buffer.alloc(FRAME_HEAD - 2)]), result: null },
    { name: 'a START with an empty header object', frame: frameLike(Buffer.alloc(FRAME_HEAD), 1, '{}'), result: { kind: 'message', session: '', params: {} } },
    ...['{"method":', 'not json', '', '42', 'null', '[1]'].map((body) => ({
      name: `a START whose body is ${JSON.stringify(body)}`,
      frame: frameLike(Buffer.alloc(FRAME_HEAD), 1, body),
      result: null,
    })),
  ])('reads $name', ({ frame, result }) => {
    expect(readAll([frame]).results).toEqual(result === null ? [] : [result]);
  });

  // One message of 15000 bytes: START_P, MID (10000), MID (5000), END.
  const piece = payloadOf(15000, 3).subarray(10000);
  const [sp, m1, m2, end] = encodeData(10000, 's', { method: 'm' }, payloadOf(15000, 3)) as [Buffer, Buffer, Buffer, Buffer];
  it.each([
    { name: 'a second START_P restarts the message', frames: [sp, m1, frameLike(sp, 2, '{"method":"m","again":true}'), m2, end], got: [{ method: 'm', again: true }], payload: piece },
    { name: 'a broken START_P drops the pieces before it', frames: [sp, m1, frameLike(sp, 2, 'not json'), m2, end], got: [] },
    { name: 'END without START_P completes nothing', frames: [end], got: [] },
    { name: 'MID and END without START_P complete nothing', frames: [m1, m2, end], got: [] },
    { name: 'a repeated END completes the message once', frames: [sp, m1, m2, end, end], got: [{ method: 'm', size: 15000 }], payload: payloadOf(15000, 3) },
  ])('$name', ({ frames, got, payload }) => {
    const { results, table } = readAll(frames);
    expect(results.map((r) => (r.kind === 'message' ? r.params : r))).toEqual(got);
    if (payload !== undefined) expect(results[0]).toMatchObject({ payload });
    expect(table.entries.size).toBe(0);
  });

  it.each([1, 2, 3])('joins messages cut at random sizes and interleaved at random (seed %i)', (seed) => {
    const pick = seeded(seed);
    const sessions = ['abc', 'abcdefghijklmn', '', 'é'];
    const messages = Array.from({ length: 60 }, (_, n) => {
      const payload = pick(4) === 0 ? undefined : payloadOf(pick(30000), n);
      const params: Header = { method: 'res_tcp_data', n };
      const session = sessions[pick(sessions.length)]!;
      return { session, params, payload, frames: encodeData(1 + pick(12000), session, params, payload) };
    });
    // Merge the messages' frame lists into one arrival order, each list keeping its own order.
    const queues = messages.map((m) => [...m.frames]);
    const arrival: Buffer[] = [];
    while (queues.some((q) => q.length > 0)) {
      const open = queues.filter((q) => q.length > 0);
      arrival.push(open[pick(open.length)]!.shift()!);
    }

    // Sixty messages part-way at once is more than a session may have; the joining is what is tested here.
    const { results, table } = readAll(arrival, { messageBytes: Infinity, sessionBytes: Infinity, sessionMessages: Infinity });
    expect(table.entries.size).toBe(0);
    const byN = new Map(results.map((r) => [r.kind === 'message' ? r.params.n : -1, r]));
    expect(byN.size).toBe(messages.length);
    for (const m of messages) {
      const got = byN.get(m.params.n);
      if (got?.kind !== 'message') throw new Error(`message ${String(m.params.n)} not read`);
      expect({ session: got.session, params: got.params }).toEqual({ session: m.session, params: m.payload === undefined ? m.params : { ...m.params, size: m.payload.length } });
      // Buffer.equals: a deep comparison of large buffers byte by byte is what makes such tests slow
      expect(got.payload === undefined ? m.payload === undefined : m.payload?.equals(got.payload)).toBe(true);
    }
  });
});

describe('limits of what a peer can make this side hold', () => {
  const limits: ReassemblyLimits = { messageBytes: 1000, sessionBytes: 2500, sessionMessages: 3 };
  const opening = (id: number): Buffer[] => encodeData(100, 's', { method: 'm', id }, payloadOf(150, id));

  it.each<{ name: string; frames: () => Buffer[]; reason: RegExp; left: number }>([
    {
      // START_P, then MID frames for ever: the message is cut at its limit and nothing of it stays
      name: 'an endless message',
      frames: () => {
        const [start, mid] = encodeData(100, 's', { method: 'm' }, payloadOf(200, 1)) as [Buffer, Buffer];
        return [start, ...Array.from({ length: 50 }, () => mid)];
      },
      reason: /message past 1000 bytes/,
      left: 0,
    },
    {
      name: 'a flood of opening frames',
      frames: () => Array.from({ length: 50 }, (_, n) => opening(n)[0]!),
      reason: /more than 3 messages/,
      left: 3,
    },
    {
      // three messages each under the message limit, together over the session's
      name: 'several messages that together pass the session limit',
      frames: () =>
        [0, 1, 2].flatMap((n) => {
          const [start, mid] = opening(n) as [Buffer, Buffer];
          return [start, ...Array.from({ length: 6 }, () => mid)];
        }),
      reason: /more than 2500 bytes/,
      left: 2,
    },
    {
      name: 'one opening frame larger than a message may be',
      frames: () => [encodeData(100, 's', { method: 'm', pad: 'x'.repeat(2000) }, Buffer.alloc(1))[0]!],
      reason: /header of \d+ bytes/,
      left: 0,
    },
  ])('cuts the session at $name, holding no more than the limits on the way', ({ frames, reason, left }) => {
    const table = createReassemblyTable();
    const results: FrameResult[] = [];
    for (const frame of frames()) {
      const result = pushFrame(table, frame, 0, limits);
      expect(table.bytes).toBeLessThanOrEqual(limits.sessionBytes);
      expect(table.entries.size).toBeLessThanOrEqual(limits.sessionMessages);
      for (const entry of table.entries.values()) expect(entry.bytes).toBeLessThanOrEqual(limits.messageBytes);
      if (result === null) continue;
      results.push(result);
      break; // the session ends here
    }
    expect(results).toEqual([{ kind: 'overflow', reason: expect.stringMatching(reason) }]);
    expect(table.entries.size).toBe(left);
  });

  it('joins a message of exactly the limit, and any number of them one after another', () => {
    // START_P of 29 + 12 bytes, and eight MID frames of 29 bytes each plus 727 payload bytes: 1000 in all
    const frames = encodeData(100, 's', {}, payloadOf(727, 2));
    expect(frames.slice(0, -1).reduce((n, f) => n + f.length, 0)).toBe(1000);
    const { results, table } = readAll([...frames, ...frames, ...frames], limits);
    expect(results.map((r) => r.kind)).toEqual(['message', 'message', 'message']);
    expect(table.bytes).toBe(0);
  });
});

describe('the sessions together', () => {
  const tables: ReassemblyTable[] = [];
  const open = (cut: (reason: string) => void = () => {}): ReassemblyTable => {
    const table = openReassembly(cut);
    tables.push(table);
    return table;
  };
  afterEach(() => {
    vi.useRealTimers();
    for (const table of tables.splice(0)) closeReassembly(table);
  });

  it('removes an entry whose END never comes once it has been idle for the limit, by timer alone', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const table = open();
    const frames = encodeData(10000, 's', { method: 'm' }, payloadOf(20000, 5));
    readFrame(table, frames[0]!);
    vi.setSystemTime(1_000_000 + REASSEMBLY_IDLE_MS - 1000);
    readFrame(table, frames[1]!); // activity keeps it
    vi.setSystemTime(1_000_000 + REASSEMBLY_IDLE_MS + 1000);
    sweepReassembly();
    expect(reassemblySize()).toBe(1);
    vi.advanceTimersByTime(REASSEMBLY_IDLE_MS + 10000); // the background sweep, with no frame arriving
    expect(reassemblySize()).toBe(0);
    expect(readFrame(table, frames[2]!)).toBeNull();
    expect(readFrame(table, frames[3]!)).toBeNull();
  });

  it('cuts the session holding the most once all of them pass the total, wherever the frame that did it arrived', () => {
    const cut: string[] = [];
    // "a" holds a message just under the size limit and six others 7 MB each: the last of them passes the total
    const names = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const sessions = names.map((name) => ({ name, table: open(() => cut.push(name)) }));
    const piece = Buffer.alloc(10000);
    const mid = (start: Buffer): Buffer => Buffer.concat([Buffer.from([3]), start.subarray(1, 29), piece]);
    const results: (FrameResult | null)[] = [];
    sessions.forEach(({ table }, n) => {
      const start = encodeData(10000, 's', { method: 'm' }, Buffer.alloc(1))[0]!;
      readFrame(table, start);
      const frames = n === 0 ? Math.floor(REASSEMBLY_LIMITS.messageBytes / mid(start).length) - 1 : 700;
      for (let i = 0; i < frames; i += 1) {
        const result = readFrame(table, mid(start));
        if (result !== null) results.push(result);
      }
    });
    expect(cut).toEqual(['a']);
    expect(results).toEqual([]);
    expect(sessions[0]!.table.entries.size).toBe(0);
    expect(reassemblySize()).toBe(6);
    expect(reassemblyBytes()).toBeLessThanOrEqual(REASSEMBLY_TOTAL_BYTES);
  });

  it('stays within the limits under 100,000 random and mutated frames', () => {
    vi.useFakeTimers({ now: 5_000_000 });
    const pick = seeded(12345);
    const sessions = ['abc', 'abcdefghijklmn', '', 'é'];
    const methods = ['res_auth2', 'res_tcp_open', 'res_tcp_data', 'res_tcp_close', 'other', 7];
    const valid = (): Buffer[] => {
      const params: Header = { method: methods[pick(methods.length)], uuid: String(pick(5)), lport: pick(3), status: pick(2) === 0 };
      const payload = pick(10) < 6 ? payloadOf(pick(25000), pick(256)) : undefined;
      return encodeData(1 + pick(12000), sessions[pick(sessions.length)]!, params, payload);
    };
    let table = open();
    let cuts = 0;
    for (let i = 0; i < 100000; ) {
      for (const frame of valid()) {
        let out: Buffer = frame;
        const r = pick(100);
        if (r < 20) {
          out = Buffer.from(frame);
          for (let k = 0; k < 1 + pick(4); k += 1) out[pick(out.length)] = pick(256);
        } else if (r < 30) {
          out = frame.subarray(0, pick(frame.length + 1));
        } else if (r < 35) {
          out = Buffer.from(Array.from({ length: pick(64) }, () => pick(256)));
        } else if (r < 40) {
          continue; // a lost frame: its message never completes
        }
        // a throw fails the test; per-frame expect() calls would cost most of its time
        const result = readFrame(table, out);
        if (table.entries.size > REASSEMBLY_LIMITS.sessionMessages || table.bytes > REASSEMBLY_LIMITS.sessionBytes) {
          throw new Error(`frame ${i}: ${table.entries.size} messages, ${table.bytes} bytes part-way`);
        }
        if (result?.kind === 'overflow') {
          // as the session does: it ends, and the next one starts afresh
          cuts += 1;
          closeReassembly(table);
          table = open();
        }
        vi.advanceTimersByTime(5);
        i += 1;
      }
    }
    // lost END frames leave messages behind faster than they go idle
    expect(cuts).toBeGreaterThan(0);
    vi.advanceTimersByTime(REASSEMBLY_IDLE_MS + 20000);
    expect(reassemblySize()).toBe(0);
  });
});
