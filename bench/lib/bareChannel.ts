/**
 * The yardstick the tunnel benches divide by: bytes per second on a bare data
 * channel to the bench's child process, with the same backpressure marks the
 * tunnel's peer keeps, so a ratio shows only what the tunnel adds. The child
 * answers the offer with 'raw-signal' messages and reports 'received' once it
 * has counted the bytes it was told to expect.
 */
import type { ChildProcess } from 'node:child_process';
import nodeDataChannel from 'node-datachannel';
import { config } from '../../shell/app/config.ts';
import { next, type FromChild } from './endpointChild.ts';

/** Sends at least `transfer` bytes in messages of `messageSize` bytes and returns bytes per second. */
export async function bareChannelRate(child: ChildProcess, messageSize: number, transfer: number): Promise<number> {
  const bindAddress = config.iceBindAddress;
  const pc = new nodeDataChannel.PeerConnection('bench-raw', { iceServers: [], ...(bindAddress === '' ? {} : { bindAddress }) });
  const fromChild = (m: FromChild): void => {
    if (m.kind !== 'raw-signal') return;
    try {
      if (m.signal.type === 'candidate' && m.signal.candidate) pc.addRemoteCandidate(m.signal.candidate, m.signal.mid ?? '0');
      else if (m.signal.type === 'answer' && m.signal.sdp) pc.setRemoteDescription(m.signal.sdp, 'answer');
    } catch {}
  };
  child.on('message', fromChild);
  pc.onLocalDescription((sdp, type) => child.send({ cmd: 'raw-signal', signal: { type, sdp } }));
  pc.onLocalCandidate((candidate, mid) => child.send({ cmd: 'raw-signal', signal: { type: 'candidate', candidate, mid } }));
  const dc = pc.createDataChannel('raw');
  await new Promise<void>((resolve) => dc.onOpen(resolve));
  const message = Buffer.alloc(messageSize, 7);
  const count = Math.ceil(transfer / message.length);
  const done = next(child, 'received');
  child.send({ cmd: 'expect', bytes: count * message.length });
  const started = performance.now();
  let sent = 0;
  dc.setBufferedAmountLowThreshold(256 * 1024);
  await new Promise<void>((resolve) => {
    const pump = (): void => {
      while (sent < count && dc.bufferedAmount() < 1024 * 1024) {
        dc.sendMessageBinary(message);
        sent += 1;
      }
      if (sent >= count) resolve();
    };
    dc.onBufferedAmountLow(pump);
    pump();
  });
  await done;
  const seconds = (performance.now() - started) / 1000;
  child.off('message', fromChild);
  dc.close();
  pc.close();
  return (count * message.length) / seconds;
}
