import { afterEach, describe, expect, it, vi } from 'vitest';
import { P2P, REASSEMBLY_IDLE_MS, message, reassemblySize, sweepReassembly, type Header, type Notice } from './index.ts';
import { encodeData } from './tools.ts';

interface Dispatched {
  session: string;
  params: Header;
  payload?: Buffer;
}

/** A session whose dispatcher only records what the reader hands it. */
function recordingSession(): { p2p: P2P; got: Dispatched[]; notices: Notice[] } {
  const p2p = new P2P();
  const got: Dispatched[] = [];
  const notices: Notice[] = [];
  p2p.info = (n) => notices.push(n);
  p2p.proxyData = (session, params, payload) => {
    got.push({ session, params, ...(payload ? { payload } : {}) });
  };
  return { p2p, got, notices };
}

function payloadOf(length: number, seed: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

afterEach(() => {
  vi.useRealTimers();
  sweepReassembly(Date.now() + 10 * REASSEMBLY_IDLE_MS);
});

describe('frame reader', () => {
  it.each([0, 1, 9999, 10000, 10001, 25000, 123456])('joins a payload of %i bytes sent through encodeData', (length) => {
    const { p2p, got } = recordingSession();
    const payload = payloadOf(length, length);
    for (const frame of encodeData(10000, 'abcdefghijklmn', { method: 'res_tcp_data', uuid: 'c1' }, payload)) message(p2p, frame);
    expect(got).toHaveLength(1);
    expect(got[0]!.session).toBe('abcdefghijklmn');
    expect(got[0]!.params).toEqual({ method: 'res_tcp_data', uuid: 'c1', size: length });
    expect(got[0]!.payload!.equals(payload)).toBe(true);
    expect(reassemblySize()).toBe(0);
  });

  it('dispatches a START frame at once, without payload', () => {
    const { p2p, got } = recordingSession();
    message(p2p, encodeData(10000, 'abcde', { method: 'res_auth2', status: true })[0]!);
    expect(got).toEqual([{ session: 'abcde', params: { method: 'res_auth2', status: true } }]);
  });

  it('keeps interleaved messages apart, each in its own order', () => {
    const { p2p, got } = recordingSession();
    const a = encodeData(10000, 's', { method: 'm', n: 1 }, payloadOf(30000, 1));
    const b = encodeData(10000, 's', { method: 'm', n: 2 }, payloadOf(20000, 2));
    for (const frame of [a[0]!, b[0]!, a[1]!, b[1]!, a[2]!, b[2]!, a[3]!, b[3]!, a[4]!]) message(p2p, frame);
    expect(got.map((d) => d.params.n)).toEqual([2, 1]);
    expect(got[0]!.payload).toEqual(payloadOf(20000, 2));
    expect(got[1]!.payload).toEqual(payloadOf(30000, 1));
  });

  it('starts a message afresh on a second START_P under the same key', () => {
    const { p2p, got } = recordingSession();
    const frames = encodeData(10000, 's', { method: 'm' }, payloadOf(15000, 3));
    message(p2p, frames[0]!);
    message(p2p, frames[1]!);
    message(p2p, Buffer.concat([frames[0]!.subarray(0, 29), Buffer.from(JSON.stringify({ method: 'm', again: true }))]));
    message(p2p, frames[2]!);
    message(p2p, frames[3]!);
    expect(got).toHaveLength(1);
    expect(got[0]!.params).toEqual({ method: 'm', again: true });
    expect(got[0]!.payload).toEqual(payloadOf(15000, 3).subarray(10000));
  });

  it('drops END and MID frames that have no START_P, and frames of unknown type', () => {
    const { p2p, got } = recordingSession();
    const frames = encodeData(10000, 's', { method: 'm' }, payloadOf(100, 4));
    message(p2p, frames[1]!);
    message(p2p, frames[2]!);
    const unknown = Buffer.from(frames[0]!);
    unknown[0] = 7;
    message(p2p, unknown);
    expect(got).toEqual([]);
    expect(reassemblySize()).toBe(0);
  });

  it('drops START and START_P frames whose body is not a JSON object', () => {
    const { p2p, got } = recordingSession();
    const head = encodeData(10000, 's', {})[0]!.subarray(0, 29);
    for (const body of ['{"method":', 'not json', '', '42', 'null', '[1]']) {
      for (const type of [1, 2]) {
        const frame = Buffer.concat([head, Buffer.from(body)]);
        frame[0] = type;
        expect(() => message(p2p, frame)).not.toThrow();
      }
    }
    expect(got).toEqual([]);
    expect(reassemblySize()).toBe(0);
  });

  it('treats any message that begins with 0, 255 as CLOSE and ends the session', () => {
    const { p2p, got, notices } = recordingSession();
    message(p2p, Buffer.from([0, 255, 1, 0, 0, 0]));
    expect(got).toEqual([]);
    expect(notices).toEqual([{ type: 'net', status: 'close' }]);
  });

  it('removes an entry whose END never comes once it has been idle for the limit', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { p2p, got } = recordingSession();
    const frames = encodeData(10000, 's', { method: 'm' }, payloadOf(20000, 5));
    message(p2p, frames[0]!);
    vi.setSystemTime(1_000_000 + REASSEMBLY_IDLE_MS - 1000);
    message(p2p, frames[1]!); // activity keeps it
    vi.setSystemTime(1_000_000 + REASSEMBLY_IDLE_MS + 1000);
    sweepReassembly();
    expect(reassemblySize()).toBe(1);
    vi.advanceTimersByTime(REASSEMBLY_IDLE_MS + 10000); // the background sweep, with no frame arriving
    expect(reassemblySize()).toBe(0);
    message(p2p, frames[2]!);
    message(p2p, frames[3]!);
    expect(got).toEqual([]);
  });

  it('survives 100,000 random and mutated frames with the table bounded by the idle limit', () => {
    vi.useFakeTimers({ now: 5_000_000 });
    const p2p = new P2P();
    p2p.info = () => {};
    let seed = 12345;
    const random = (): number => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x80000000;
    };
    const pick = (n: number): number => Math.floor(random() * n);
    const sessions = ['abc', 'abcdefghijklmn', '', 'é'];
    const methods = ['res_auth2', 'res_tcp_open', 'res_tcp_data', 'res_tcp_close', 'other', 7];
    const valid = (): Buffer[] => {
      const params: Header = { method: methods[pick(methods.length)], uuid: String(pick(5)), lport: pick(3), status: random() < 0.5 };
      const payload = random() < 0.6 ? payloadOf(pick(25000), pick(256)) : undefined;
      return encodeData(1 + pick(12000), sessions[pick(sessions.length)]!, params, payload);
    };
    // Times at which START_P frames went in: the table may hold at most those of
    // the last idle limit plus one sweep period.
    const opened: number[] = [];
    const frameMs = 5;
    const window = REASSEMBLY_IDLE_MS + 10000;
    for (let i = 0; i < 100000; ) {
      const frames = valid();
      for (const frame of frames) {
        let out: Buffer = frame;
        const r = random();
        if (r < 0.2) {
          out = Buffer.from(frame);
          for (let k = 0; k < 1 + pick(4); k += 1) out[pick(out.length)] = pick(256);
        } else if (r < 0.3) {
          out = frame.subarray(0, pick(frame.length + 1));
        } else if (r < 0.35) {
          out = Buffer.from(Array.from({ length: pick(64) }, () => pick(256)));
        } else if (r < 0.4) {
          continue; // a lost frame: its message never completes
        }
        expect(() => message(p2p, out)).not.toThrow();
        if (out[0] === 2) opened.push(Date.now());
        while (opened.length > 0 && opened[0]! < Date.now() - window) opened.shift();
        expect(reassemblySize()).toBeLessThanOrEqual(opened.length);
        vi.advanceTimersByTime(frameMs);
        i += 1;
      }
    }
    vi.advanceTimersByTime(REASSEMBLY_IDLE_MS + 20000);
    expect(reassemblySize()).toBe(0);
  });
});
