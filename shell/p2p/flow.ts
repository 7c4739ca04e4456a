/**
 * How much of one tunnelled connection this side may hold.
 *
 * All connections of a session share one channel, and the protocol has no
 * per-connection window: the far side sends as fast as the channel carries.
 * So a local sender is paused while the channel is backed up, and a local
 * reader that stops reading loses its own connection once too much waits
 * for it, rather than the client growing without bound.
 */
import { config } from '../app/config.ts';

/** A local sender pauses while this much waits for the active channel, and resumes once it has drained. */
export const CHANNEL_PAUSE_BYTES = 4 * 1024 * 1024;

/** Whether the bytes waiting for one local reader have passed the bound. */
export function readerOverflowing(socket: { writableLength: number }): boolean {
  return socket.writableLength > config.p2pReaderLimitBytes;
}
