import { describe, expect, it } from 'vitest';
import { P2P, message, type Header, type Notice } from './index.ts';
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
