/**
 * Socket helpers of the connection proxy: the outgoing connection for a
 * network address, forwarding with backpressure, and closing a connection
 * without cutting off what it still has to deliver.
 */
import net from 'node:net';
import tls from 'node:tls';
import type { ServerParams } from '../tools.ts';
import { getTlsMaterial } from './options.ts';

/** How long a connection that is being closed may take to hand over its last bytes. */
const FLUSH_LIMIT_MS = 10_000;

/** A port as the address gave it, when it is one a socket can connect to. */
export function toPort(port: number | string): number | undefined {
  const text = typeof port === 'number' ? String(port) : port;
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= 1 && value <= 65535 ? value : undefined;
}

/**
 * Opens the connection to a server reached by network address: TLS for
 * "https" (the built-in certificate is offered when the server asks for one,
 * and the server's certificate is taken as it is, since the platform's
 * servers commonly run with self-signed ones), plain TCP otherwise.
 * `onEstablished` fires once, when TCP has connected or the TLS handshake is
 * done. Undefined when the address cannot be connected to at all.
 */
export function openServerConnection(target: ServerParams, onEstablished: () => void): net.Socket | undefined {
  const port = toPort(target.port);
  if (port === undefined || target.host === '') return undefined;
  try {
    if (target.protocol === 'https') {
      const { key, cert } = getTlsMaterial();
      const socket = tls.connect({ host: target.host, port, key, cert, rejectUnauthorized: false });
      socket.setNoDelay(true);
      socket.once('secureConnect', onEstablished);
      return socket;
    }
    const socket = net.connect({ host: target.host, port, noDelay: true });
    socket.once('connect', onEstablished);
    return socket;
  } catch {
    return undefined;
  }
}

/**
 * Writes a chunk on; when the destination's buffer is full, the source is
 * paused until it drains, so a slow window never makes the proxy hold a
 * whole download in memory.
 */
export function forward(chunk: Buffer, to: { write(chunk: Buffer): boolean; once(event: 'drain', listener: () => void): unknown }, from: net.Socket | undefined): void {
  if (to.write(chunk) || !from || from.isPaused()) return;
  from.pause();
  to.once('drain', () => from.resume());
}

/** Destroys at once when nothing is pending; otherwise ends after the pending bytes, within a limit. */
export function closeGently(socket: net.Socket): void {
  if (socket.destroyed) return;
  if (socket.writableLength === 0 || socket.writableEnded) {
    socket.destroy();
    return;
  }
  // The far end closes once it has read everything; the time-out bounds a window that never reads.
  socket.setTimeout(FLUSH_LIMIT_MS, () => socket.destroy());
  socket.end();
}
