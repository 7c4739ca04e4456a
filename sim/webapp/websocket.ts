/**
 * The server side of a web socket, small enough for the stand-in: the opening
 * handshake, text and binary messages (continuations joined), ping/pong and
 * the closing handshake. Frames from the browser are masked, ours are not.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * The web socket standard fixes this value. It is hashed together with the client's key, and a
 * browser drops the connection if the result differs, so not one character may change.
 */
const GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** A browser never sends the stand-in more than this in one message. */
const MAX_MESSAGE = 1 << 20;

const OP_CONTINUATION = 0x0;
const OP_TEXT = 0x1;
const OP_BINARY = 0x2;
const OP_CLOSE = 0x8;
const OP_PING = 0x9;

export interface WebSocketConnection {
  sendText(text: string): void;
  close(): void;
  /** Destroys the connection without the closing handshake. */
  destroy(): void;
  readonly open: boolean;
}

export interface WebSocketHandlers {
  /**
   * Text messages arrive as a string and binary ones as a Buffer.
   */
  onMessage(connection: WebSocketConnection, data: string | Buffer): void;
  /**
   * Runs once per connection, whichever of close(), destroy() or the socket's own close comes
   * first, because each path clears open before reporting.
   */
  onClose(connection: WebSocketConnection): void;
}

function frame(opcode: number, payload: Buffer): Buffer {
  const length = payload.length;
  let header: Buffer;
  // The payload's size picks the header: 5 bytes of text give 0x81 0x05, 200 bytes give 0x81 126
  // 0x00 0xc8, and from 65536 bytes on the length takes eight bytes. The 0x80 bit marks the frame
  // as final, so outgoing messages are not fragmented.
  if (length < 126) {
    header = Buffer.from([0x80 | opcode, length]);
  } else if (length < 0x10000) {
    header = Buffer.alloc(4);
    header[0] = 0x80 | opcode;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = 0x80 | opcode;
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([header, payload]);
}

/**
 * Answers an upgrade request. Returns the connection, or undefined when the
 * request is not a web-socket handshake (the socket is then refused with 400).
 */
export function acceptWebSocket(
  request: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  extraHeaders: Record<string, string>,
  handlers: WebSocketHandlers,
): WebSocketConnection | undefined {
  const key = request.headers['sec-websocket-key'];
  if (typeof key !== 'string' || (request.headers.upgrade ?? '').toLowerCase() !== 'websocket') {
    socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    return undefined;
  }
  const accept = createHash('sha1').update(key + GUID).digest('base64');
  const lines = ['HTTP/1.1 101 Switching Protocols', 'Upgrade: websocket', 'Connection: Upgrade', `Sec-WebSocket-Accept: ${accept}`];
  const asked = request.headers['sec-websocket-protocol'];
  // Only the first protocol offered is accepted, so "a, b" is answered with "a". With none offered
  // the header is left out, since a browser rejects a protocol it did not ask for.
  if (typeof asked === 'string' && asked.trim() !== '') lines.push(`Sec-WebSocket-Protocol: ${asked.split(',')[0]!.trim()}`);
  for (const [name, value] of Object.entries(extraHeaders)) lines.push(`${name}: ${value}`);
  socket.write(`${lines.join('\r\n')}\r\n\r\n`);

  let open = true;
  // head holds bytes that arrived right behind the request's headers, which may already be the
  // start of a frame.
  let pending: Buffer = head.length > 0 ? Buffer.from(head) : Buffer.alloc(0);
  let fragments: Buffer[] = [];
  let fragmentOpcode = 0;

  const connection: WebSocketConnection = {
    get open() { return open; },
    sendText(text: string) {
      if (open && !socket.destroyed) socket.write(frame(OP_TEXT, Buffer.from(text, 'utf8')));
    },
    close() {
      if (!open) return;
      open = false;
      // The two bytes are 0x03e8, or 1000, the status for a normal closure.
      if (!socket.destroyed) socket.end(frame(OP_CLOSE, Buffer.from([0x03, 0xe8])));
      handlers.onClose(connection);
    },
    destroy() {
      const wasOpen = open;
      open = false;
      socket.destroy();
      if (wasOpen) handlers.onClose(connection);
    },
  };

  function deliver(opcode: number, payload: Buffer): void {
    if (opcode === OP_TEXT) handlers.onMessage(connection, payload.toString('utf8'));
    else handlers.onMessage(connection, payload);
  }

  function parse(): void {
    // open is tested again for each frame, because a handler may close the connection while
    // further frames are still waiting.
    while (open && pending.length >= 2) {
      const b0 = pending[0]!;
      const b1 = pending[1]!;
      const fin = (b0 & 0x80) !== 0;
      const opcode = b0 & 0x0f;
      const masked = (b1 & 0x80) !== 0;
      let length = b1 & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (pending.length < 4) return;
        length = pending.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (pending.length < 10) return;
        const big = pending.readBigUInt64BE(2);
        // Compared as a BigInt before the conversion, so a huge length cannot lose precision on
        // the way to a Number.
        if (big > BigInt(MAX_MESSAGE)) { connection.destroy(); return; }
        length = Number(big);
        offset = 10;
      }
      if (length > MAX_MESSAGE) { connection.destroy(); return; }
      const maskLength = masked ? 4 : 0;
      // An incomplete frame stays in pending and is read again from its first byte when more data
      // comes. A masked payload of 300 bytes needs 4 + 4 + 300 = 308 bytes here.
      if (pending.length < offset + maskLength + length) return;
      const mask = masked ? pending.subarray(offset, offset + 4) : undefined;
      // Copied, because the unmasking below writes in place and would otherwise change the
      // received chunk.
      const payload = Buffer.from(pending.subarray(offset + maskLength, offset + maskLength + length));
      pending = pending.subarray(offset + maskLength + length);
      if (mask) for (let i = 0; i < payload.length; i++) payload[i] = payload[i]! ^ mask[i & 3]!;

      if (opcode === OP_CLOSE) {
        connection.close();
        return;
      }
      if (opcode === OP_PING) {
        // 0xa is the pong, which must carry the ping's payload back. A ping may come between two
        // fragments, so the collected ones are left alone.
        if (!socket.destroyed) socket.write(frame(0xa, payload));
        continue;
      }
      if (opcode === OP_TEXT || opcode === OP_BINARY) {
        if (fin) deliver(opcode, payload);
        else { fragmentOpcode = opcode; fragments = [payload]; }
      } else if (opcode === OP_CONTINUATION && fragments.length > 0) {
        fragments.push(payload);
        if (fin) {
          // Joined before decoding, since a multi-byte character may be split across two
          // fragments.
          const whole = Buffer.concat(fragments);
          fragments = [];
          deliver(fragmentOpcode, whole);
        }
      }
    }
  }

  socket.on('data', (chunk: Buffer) => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    parse();
  });
  // Without a listener an error event would be thrown and end the process; the close event that
  // follows does the reporting.
  socket.on('error', () => {});
  // The HTTP server keeps half-open sockets: a peer's end of stream is its goodbye.
  socket.on('end', () => connection.close());
  socket.on('close', () => {
    if (!open) return;
    open = false;
    handlers.onClose(connection);
  });
  // Deferred so that the caller holds the returned connection before its first message is handed
  // over.
  if (pending.length > 0) queueMicrotask(parse);
  return connection;
}
