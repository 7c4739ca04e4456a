/**
 * Ending a local socket whose partner is gone (the server side of a proxied
 * connection, or the far side of a tunnelled one) without cutting off what it
 * still has to deliver. Closing a socket that still holds unread bytes makes
 * the kernel answer with a reset and throw away what it had queued, so the
 * socket ends behind its queued bytes and goes only once that is settled.
 */
import type net from 'node:net';

/** How long a connection that is being closed may go without taking any of its last bytes. */
export const FLUSH_LIMIT_MS = 10_000;

/**
 * Ends a connection whose partner is gone, without cutting off what it still
 * has to deliver: our side ends behind the queued bytes, and whatever the
 * peer still sends is read and dropped, so no unread bytes make the kernel
 * reset the connection. The socket is destroyed once the peer has ended too
 * and our bytes are out, on an error, or once the peer has taken nothing of
 * ours for FLUSH_LIMIT_MS (a peer that never reads, or never stops sending).
 */
export function closeGently(socket: net.Socket): void {
  if (socket.destroyed) return;
  const destroy = (): void => {
    socket.destroy();
  };
  socket.on('error', destroy);
  let waiting = socket.writableLength;
  const timer = setInterval(() => {
    // progress is the peer taking queued bytes; once none are left in our buffer the kernel has had its limit too
    if (socket.writableLength === 0 || socket.writableLength >= waiting) destroy();
    else waiting = socket.writableLength;
  }, FLUSH_LIMIT_MS);
  timer.unref();
  socket.once('close', () => clearInterval(timer));
  const peerEnded = (): void => {
    if (socket.writableFinished) destroy();
    else socket.once('finish', destroy);
  };
  if (socket.readableEnded) peerEnded();
  else socket.once('end', peerEnded);
  socket.resume();
  if (!socket.writableEnded) socket.end();
}
