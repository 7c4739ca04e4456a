import { describe, expect, it } from 'vitest';
import { P2P, REASSEMBLY_LIMITS, message, reassemblyBytes, reassemblySize, type Header, type Notice } from './index.ts';
import { FRAME_HEAD } from './frame.ts';
import { encodeData } from './tools.ts';

/** A session that has looked nothing up: what `message` does shows in its notices and fields. */
function freshSession(): { p2p: P2P; notices: Notice[] } {
  const p2p = new P2P();
  const notices: Notice[] = [];
  p2p.info = (n) => notices.push(n);
  return { p2p, notices };
}

const startFrame = (params: Header): Buffer => encodeData(10000, 'abcde', params)[0]!;

describe('message', () => {
  it.each<{ name: string; frames: Buffer[]; notices: Notice[]; port: number | null }>([
    { name: 'a CLOSE ends the session', frames: [Buffer.from([0, 255, 7])], notices: [{ type: 'net', status: 'close' }], port: null },
    {
      name: 'a sign-in answer that carries a port opens the session on it',
      frames: [startFrame({ method: 'res_auth2', status: true, port: 9100 })],
      notices: [{ type: 'net', status: 'open' }],
      port: 9100,
    },
    {
      name: 'a refused sign-in reports its message, then closes',
      frames: [startFrame({ method: 'res_auth2', status: false, message: 'Неверный пароль' })],
      notices: [
        { type: 'net', status: 'error', message: 'Неверный пароль' },
        { type: 'net', status: 'close' },
      ],
      port: null,
    },
    {
      name: 'a sign-in answer split over frames with a payload still dispatches by method',
      frames: encodeData(7, 'abcde', { method: 'res_auth2', status: true }, Buffer.alloc(20)),
      notices: [{ type: 'net', status: 'open' }],
      port: 8088,
    },
    {
      name: 'broken frames and unknown methods change nothing',
      frames: [Buffer.from([1, 2, 3]), startFrame({ method: 'res_unknown' }), encodeData(10000, 'abcde', { method: 'res_tcp_close' })[0]!],
      notices: [],
      port: 8088,
    },
  ])('$name', ({ frames, notices, port }) => {
    const { p2p, notices: got } = freshSession();
    p2p.port = 8088; // as `connect` sets it
    for (const frame of frames) message(p2p, frame);
    expect(got).toEqual(notices);
    expect(p2p.port).toBe(port);
  });
});

describe('a hostile far side', () => {
  /** Feeds frames as the active channel would until the session closes; answers how many it took and the most held. */
  function feedUntilClosed(frames: Iterable<Buffer>): { taken: number; peak: number; notices: Notice[] } {
    const { p2p, notices } = freshSession();
    let taken = 0;
    let peak = 0;
    for (const frame of frames) {
      if (notices.some((n) => n.type === 'net' && n.status === 'close')) break;
      message(p2p, frame);
      taken += 1;
      peak = Math.max(peak, reassemblyBytes());
    }
    return { taken, peak, notices };
  }

  it.each([
    {
      // START_P, then MID frames of 256 KB for ever and never END
      name: 'an endless message',
      frames: function* () {
        const [start] = encodeData(10000, 'abcde', { method: 'res_tcp_data' }, Buffer.alloc(1));
        yield start!;
        const mid = Buffer.alloc(256 * 1024 + FRAME_HEAD);
        start!.copy(mid, 0, 0, FRAME_HEAD);
        mid[0] = 3;
        for (;;) yield mid;
      },
    },
    {
      name: 'a flood of opening frames',
      frames: function* () {
        for (let n = 0; n < 300000; n += 1) yield encodeData(10000, 'abcde', { method: 'res_tcp_data', n }, Buffer.alloc(1))[0]!;
      },
    },
  ])('is cut off at the limits of $name, and the session leaves nothing behind', ({ frames }) => {
    const before = reassemblySize();
    const { taken, peak, notices } = feedUntilClosed(frames());
    expect(notices).toEqual([{ type: 'net', status: 'close' }]);
    expect(peak).toBeLessThanOrEqual(REASSEMBLY_LIMITS.sessionBytes);
    expect(taken).toBeLessThanOrEqual(REASSEMBLY_LIMITS.messageBytes / (256 * 1024) + REASSEMBLY_LIMITS.sessionMessages + 1);
    expect(reassemblySize()).toBe(before);
  });
});
