/** The endpoint's HTTP/2 client of the rendezvous stand-in: its listening streams and its transfers. */
import http2 from 'node:http2';
import { readFileSync } from 'node:fs';

export interface RendezvousClient {
  /** Opens a stream of "\n\n"-separated JSON texts; the request is returned for its events. */
  stream(path: string, onObject: (value: unknown) => void): http2.ClientHttp2Stream;
  /** Posts one signal of a session to the service; nothing once the endpoint has stopped. */
  transfer(sessionid: string, type: string, value: unknown): void;
  /** Ends every connection to the service. */
  destroy(): void;
}

export function createRendezvousClient(rendezvous: { host: string; port: number; ca: string }, isStopped: () => boolean): RendezvousClient {
  const ca = readFileSync(rendezvous.ca, 'utf8');
  const authority = `https://${rendezvous.host.includes(':') ? `[${rendezvous.host}]` : rendezvous.host}:${rendezvous.port}`;
  const clients = new Set<http2.ClientHttp2Session>();

  const connection = (): http2.ClientHttp2Session => {
    const client = http2.connect(authority, { ca });
    clients.add(client);
    client.on('error', () => {});
    client.on('close', () => clients.delete(client));
    return client;
  };

  const stream = (path: string, onObject: (value: unknown) => void): http2.ClientHttp2Stream => {
    const client = connection();
    const req = client.request({ ':method': 'GET', ':path': path }, { endStream: true });
    req.setEncoding('utf8');
    let pending = '';
    req.on('data', (piece: string) => {
      const parts = (pending + piece).split('\n\n');
      pending = parts.pop() ?? '';
      for (const part of parts) {
        if (part === '') continue;
        try {
          onObject(JSON.parse(part));
        } catch {}
      }
    });
    req.on('error', () => {});
    req.on('close', () => client.close());
    return req;
  };

  const transfer = (sessionid: string, type: string, value: unknown): void => {
    if (isStopped()) return;
    const body = Buffer.from(`${JSON.stringify(value)}\n\n`);
    const client = connection();
    const req = client.request({
      ':method': 'POST',
      ':path': `/transfer?sessionid=${sessionid}&type=${type}`,
      'content-type': 'application/json',
      'content-length': body.length,
    });
    req.on('error', () => {});
    req.resume();
    req.on('close', () => client.close());
    req.end(body);
  };

  const destroy = (): void => {
    for (const client of clients) client.destroy();
    clients.clear();
  };

  return { stream, transfer, destroy };
}
