/**
 * How much of one tunnelled connection this side may hold, and how a local
 * socket ends when the far side has closed.
 *
 * All connections of a session share one channel, and the protocol has no
 * per-connection window: the far side sends as fast as the channel carries.
 * So a local sender is paused while the channel is backed up, and a local
 * reader that stops reading loses its own connection once too much waits
 * for it, rather than the client growing without bound.
 */
import type net from 'node:net';
import { config } from '../config.ts';

/** A local sender pauses while this much waits for the active channel, and resumes once it has drained. */
export const CHANNEL_PAUSE_BYTES = 4 * 1024 * 1024;

/** A local socket ended by the far side is destroyed once its reader has taken nothing for this long. */
export const LINGER_IDLE_MS = 10_000;

/** Whether the bytes waiting for one local reader have passed the bound. */
export function readerOverflowing(socket: { writableLength: number }): boolean {
  return socket.writableLength > config.p2pReaderLimitBytes;
}

/**
 * The far side closed the connection: end our side behind the bytes still
 * queued for the local peer, and keep reading and dropping whatever it still
 * sends. Destroying it at once, with its upload unread, would make the
 * kernel answer with a reset and throw away the answer's tail still queued
 * for sending. The socket goes once the local peer has ended too, or once it
 * has taken nothing more of ours for LINGER_IDLE_MS.
 */
export function endAfterFarClose(socket: net.Socket): void {
  if (socket.destroyed) return;
  let taken = socket.bytesWritten;
  let timer: NodeJS.Timeout | undefined;
  const check = (): void => {
    if (socket.bytesWritten === taken) {
      socket.destroy();
      return;
    }
    taken = socket.bytesWritten;
    timer = setTimeout(check, LINGER_IDLE_MS);
    timer.unref();
  };
  timer = setTimeout(check, LINGER_IDLE_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  socket.on('error', () => socket.destroy());
  const peerEnded = (): void => {
    if (socket.writableFinished) socket.destroy();
    else socket.once('finish', () => socket.destroy());
  };
  if (socket.readableEnded) peerEnded();
  else socket.once('end', peerEnded);
  socket.resume();
  socket.end();
}
