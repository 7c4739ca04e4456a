/**
 * The endpoint's own reading and writing of tunnel frames. Written apart from
 * the client's codec on purpose: a layout fault shared by both sides would
 * otherwise pass every end-to-end test.
 */
import { randomBytes } from 'node:crypto';

export type Header = Record<string, unknown>;

export interface Message {
  header: Header;
  payload?: Buffer;
}

const HEAD = 29;
const PIECE = 10000;

function ids(sessionid: string): Buffer {
  const block = Buffer.alloc(28);
  Buffer.from(sessionid, 'utf8').copy(block, 0, 0, 14);
  Buffer.from(randomBytes(8).toString('hex').slice(0, 13), 'utf8').copy(block, 14);
  return block;
}

function frame(type: number, block: Buffer, body?: Buffer): Buffer {
  return Buffer.concat([Buffer.from([type]), block, ...(body ? [body] : [])]);
}

export function encodeMessage(sessionid: string, header: Header, payload?: Buffer): Buffer[] {
  const block = ids(sessionid);
  if (payload === undefined) return [frame(1, block, Buffer.from(JSON.stringify(header), 'utf8'))];
  const out = [frame(2, block, Buffer.from(JSON.stringify({ ...header, size: payload.length }), 'utf8'))];
  for (let at = 0; at < payload.length; at += PIECE) out.push(frame(3, block, payload.subarray(at, at + PIECE)));
  out.push(frame(4, block));
  return out;
}

export const CLOSE = Buffer.from([0, 255]);

export function isClose(data: Buffer): boolean {
  return data.length >= 2 && data[0] === 0 && data[1] === 255;
}

function text(field: Buffer): string {
  const zero = field.indexOf(0);
  return (zero < 0 ? field : field.subarray(0, zero)).toString('utf8');
}

/** One reader per channel: joins the frames of messages with a payload. */
export function createReader(deliver: (message: Message) => void): (data: Buffer) => void {
  const open = new Map<string, { header: Header; pieces: Buffer[] }>();
  return (data) => {
    if (data.length < HEAD) return;
    const key = text(data.subarray(1, 15)) + '\u0000' + text(data.subarray(15, 29));
    const parse = (): Header | null => {
      try {
        const value: unknown = JSON.parse(data.subarray(HEAD).toString('utf8'));
        return typeof value === 'object' && value !== null ? (value as Header) : null;
      } catch {
        return null;
      }
    };
    switch (data[0]) {
      case 1: {
        const header = parse();
        if (header) deliver({ header });
        break;
      }
      case 2: {
        const header = parse();
        if (header) open.set(key, { header, pieces: [] });
        break;
      }
      case 3:
        open.get(key)?.pieces.push(Buffer.from(data.subarray(HEAD)));
        break;
      case 4: {
        const entry = open.get(key);
        if (entry) {
          open.delete(key);
          deliver({ header: entry.header, payload: Buffer.concat(entry.pieces) });
        }
        break;
      }
      default:
        break;
    }
  };
}
