import { describe, expect, it } from 'vitest';
import { encodeData, makeId, trimBuffer } from './frame.ts';

const SID = 'sess01';

function idField(frame: Buffer, at: number): Buffer {
  return frame.subarray(at, at + 14);
}

describe('encodeData', () => {
  it('puts a header without payload into one START frame', () => {
    const params = { type: 'access', method: 'auth2', username: 'оператор', password: 'p' };
    const frames = encodeData(10000, SID, params);
    expect(frames).toHaveLength(1);
    const json = JSON.stringify(params);
    expect(frames[0]!.length).toBe(29 + Buffer.byteLength(json));
    expect(frames[0]![0]).toBe(1);
    expect(frames[0]!.subarray(29).toString('utf8')).toBe(json);
  });

  it.each([
    { length: 25000, mids: [10029, 10029, 5029] },
    { length: 10000, mids: [10029] },
    { length: 10001, mids: [10029, 30] },
    { length: 0, mids: [] },
  ])('cuts a payload of $length bytes into START_P, MIDs of $mids bytes and END', ({ length, mids }) => {
    const payload = Buffer.alloc(length);
    for (let i = 0; i < length; i += 1) payload[i] = (i * 7) & 0xff;
    const frames = encodeData(10000, SID, { method: 'tcp_data', uuid: 'u', size: 99 }, payload);

    expect(frames.map((f) => f[0])).toEqual([2, ...mids.map(() => 3), 4]);
    expect(frames.slice(1, -1).map((f) => f.length)).toEqual(mids);
    expect(frames.at(-1)!.length).toBe(29);
    // the caller's size is replaced by the payload length
    expect(JSON.parse(frames[0]!.subarray(29).toString())).toEqual({ method: 'tcp_data', uuid: 'u', size: length });
    expect(Buffer.concat(frames.slice(1, -1).map((f) => f.subarray(29)))).toEqual(payload);
    // every frame of the message carries the same ids
    const ids = frames[0]!.subarray(1, 29);
    for (const frame of frames) expect(frame.subarray(1, 29)).toEqual(ids);
  });

  it('gives every message a fresh id of at most 14 bytes', () => {
    const a = trimBuffer(idField(encodeData(10000, SID, {})[0]!, 15)).toString();
    const b = trimBuffer(idField(encodeData(10000, SID, {})[0]!, 15)).toString();
    expect(a).not.toBe(b);
    const ids = new Set(Array.from({ length: 10000 }, () => makeId()));
    expect(ids.size).toBe(10000);
    for (const id of ids) {
      expect(Buffer.byteLength(id)).toBeLessThanOrEqual(14);
      expect(id.includes('\u0000')).toBe(false);
    }
  });

  it.each([
    { sid: 'abcdefghijklmn', padding: 0 },
    { sid: 'abcde', padding: 9 },
  ])('writes a session id of $sid.length bytes followed by $padding zero bytes', ({ sid, padding }) => {
    const field = idField(encodeData(10000, sid, { method: 'x' })[0]!, 1);
    expect(field.subarray(sid.length)).toEqual(Buffer.alloc(padding));
    expect(trimBuffer(field).toString('utf8')).toBe(sid);
  });
});

describe('trimBuffer', () => {
  it.each([
    { bytes: [97, 98, 0, 99, 0], kept: [97, 98] },
    { bytes: [97, 98, 99], kept: [97, 98, 99] },
    { bytes: [0, 97], kept: [] },
    { bytes: [], kept: [] },
  ])('keeps the bytes before the first zero byte of $bytes', ({ bytes, kept }) => {
    expect([...trimBuffer(Buffer.from(bytes))]).toEqual(kept);
  });
});
