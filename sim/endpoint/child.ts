/**
 * The far side in a process of its own, driven over IPC: an endpoint, a TCP
 * sink behind it, and a bare data-channel peer. Benchmarks use it so that the
 * far side's work does not share the measured process's event loop, as a real
 * server's would not.
 *
 * Parent -> child:
 *   { cmd: 'start', rendezvous: { host, port, ca } }   -> { kind: 'ready', key, username, password, sinkPort }
 *   { cmd: 'expect', bytes }                            -> { kind: 'received', bytes } once the sink or the
 *                                                           raw peer has counted that many bytes since the last expect
 *   { cmd: 'raw-signal', signal }                       signalling for the raw peer ({ type, sdp } / candidate)
 *   { cmd: 'stop' }                                     -> the process exits
 * Child -> parent also: { kind: 'raw-signal', signal }.
 */
import net from 'node:net';
import nodeDataChannel from 'node-datachannel';
import type { DataChannel, PeerConnection } from 'node-datachannel';
import { config } from '../../shell/app/config.ts';
import { startEndpoint, type Endpoint } from './index.ts';

type Command =
  | { cmd: 'start'; rendezvous: { host: string; port: number; ca: string } }
  | { cmd: 'expect'; bytes: number }
  | { cmd: 'raw-signal'; signal: { type: string; sdp?: string; candidate?: string; mid?: string } }
  | { cmd: 'stop' };

let endpoint: Endpoint | null = null;
let sink: net.Server | null = null;
let counted = 0;
let target = Infinity;
let raw: PeerConnection | null = null;
const channels: DataChannel[] = [];

function post(message: unknown): void {
  process.send?.(message);
}

function count(bytes: number): void {
  counted += bytes;
  if (counted >= target) {
    const reached = counted;
    target = Infinity;
    counted = 0;
    post({ kind: 'received', bytes: reached });
  }
}

/** Each offer starts a fresh bare peer; the previous one is done. */
function rawPeer(fresh: boolean): PeerConnection {
  if (raw && !fresh) return raw;
  for (const dc of channels.splice(0)) dc.close();
  raw?.close();
  // the parent's environment decides where the endpoint's peers gather; the bare peer follows it
  const bindAddress = config.iceBindAddress;
  raw = new nodeDataChannel.PeerConnection('far-raw', { iceServers: [], ...(bindAddress === '' ? {} : { bindAddress }) });
  raw.onLocalDescription((sdp, type) => post({ kind: 'raw-signal', signal: { type, sdp } }));
  raw.onLocalCandidate((candidate, mid) => post({ kind: 'raw-signal', signal: { type: 'candidate', candidate, mid } }));
  raw.onDataChannel((dc) => {
    channels.push(dc);
    dc.onMessage((data) => count(typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength));
  });
  return raw;
}

process.on('message', (message: Command) => {
  void (async () => {
    switch (message.cmd) {
      case 'start': {
        endpoint = await startEndpoint({ rendezvous: message.rendezvous });
        sink = net.createServer((socket) => {
          socket.on('data', (chunk: Buffer) => count(chunk.length));
          socket.on('error', () => {});
        });
        await new Promise<void>((resolve) => sink!.listen(0, '127.0.0.1', resolve));
        post({
          kind: 'ready',
          key: endpoint.key,
          username: endpoint.username,
          password: endpoint.password,
          sinkPort: (sink.address() as net.AddressInfo).port,
        });
        break;
      }
      case 'expect':
        target = message.bytes;
        if (counted >= target) count(0);
        break;
      case 'raw-signal': {
        const signal = message.signal;
        const peer = rawPeer(signal.type === 'offer');
        try {
          if (signal.type === 'candidate' && signal.candidate) peer.addRemoteCandidate(signal.candidate, signal.mid ?? '0');
          else if ((signal.type === 'offer' || signal.type === 'answer') && signal.sdp) peer.setRemoteDescription(signal.sdp, signal.type);
        } catch {}
        break;
      }
      case 'stop':
        await endpoint?.close();
        sink?.close();
        for (const dc of channels) dc.close();
        raw?.close();
        setTimeout(() => process.exit(0), 50);
        break;
    }
  })();
});

post({ kind: 'alive' });
