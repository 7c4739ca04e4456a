/**
 * Socket helpers of the connection proxy: the outgoing connection for a
 * network address and forwarding with backpressure.
 *
 * Connections are half-open on both sides of the proxy: an end from one side
 * is passed on as an end, not as a close, so a peer that has finished sending
 * still gets the other side's answer. A socket is closed only once its peer
 * has ended as well, because closing one that still holds unread bytes makes
 * the kernel answer with a reset and throw away what it had queued.
 */
import net from 'node:net';
import tls from 'node:tls';
import type { ServerParams } from '../tools.ts';
import { getTlsMaterial } from './options.ts';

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
      // tls.connect hands allowHalfOpen to the socket it makes, though its option type does not list it
      const options: tls.ConnectionOptions & { allowHalfOpen: boolean } = { host: target.host, port, key, cert, rejectUnauthorized: false, allowHalfOpen: true };
      const socket = tls.connect(options);
      socket.setNoDelay(true);
      socket.once('secureConnect', onEstablished);
      return socket;
    }
    const socket = net.connect({ host: target.host, port, noDelay: true, allowHalfOpen: true });
    socket.once('connect', onEstablished);
    return socket;
  } catch {
    return undefined;
  }
}

/** What forwarding needs of a destination: a net socket, or a P2P virtual socket. */
export interface Destination {
  write(chunk: Buffer): boolean;
  once(event: 'drain', listener: () => void): unknown;
}

/** Told when forwarding stops reading the source for a full destination, and when it reads again. */
export interface PauseWatch {
  paused(): void;
  resumed(): void;
}

/**
 * Writes a chunk on; when the destination's buffer is full, the source is
 * paused until it drains, so a slow window never makes the proxy hold a
 * whole download in memory.
 */
export function forward(chunk: Buffer, to: Destination, from: net.Socket | undefined, watch?: PauseWatch): void {
  if (to.write(chunk) || !from || from.isPaused()) return;
  from.pause();
  watch?.paused();
  to.once('drain', () => {
    from.resume();
    watch?.resumed();
  });
}
