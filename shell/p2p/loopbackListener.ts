/**
 * A forwarding rule's listener: one port on 127.0.0.1 and the same port on
 * ::1, and on no other interface. A rule carries the operator's signed-in
 * tunnel, so it must not be reachable from other hosts on the operator's
 * network; both loopback addresses are taken because "localhost" may resolve
 * to either.
 *
 * A host without IPv6 has no ::1, and the rule then listens on 127.0.0.1
 * alone. Any other failure of either address fails the listener as a whole:
 * a port that another program holds on ::1 would quietly hand it the rule's
 * "localhost" clients.
 *
 * Events: 'listening' once both are up, 'error' (once, with the error of the
 * address that failed), 'connection' (an accepted socket of either).
 */
import { EventEmitter } from 'node:events';
import net from 'node:net';

/** Errors of ::1 that mean the host has no IPv6 loopback to listen on. */
const NO_IPV6 = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EPROTONOSUPPORT']);
/** How often a system-chosen port is chosen again when ::1 already has it taken. */
const EPHEMERAL_TRIES = 5;

export class LoopbackListener extends EventEmitter {
  listening = false;
  private servers: net.Server[] = [];
  private closed = false;
  private failed = false;

  /** Starts listening on `port` (0: a port the system chooses, the same on both addresses). */
  listen(port: number, tries = EPHEMERAL_TRIES): void {
    if (this.closed) return;
    const v4 = this.serve();
    v4.on('error', (error: NodeJS.ErrnoException) => this.fail(error));
    v4.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      if (this.closed || this.failed) return;
      const chosen = (v4.address() as net.AddressInfo).port;
      const v6 = this.serve();
      v6.on('error', (error: NodeJS.ErrnoException) => {
        if (this.listening) return;
        this.drop(v6);
        if (this.closed || this.failed) return;
        if (NO_IPV6.has(error.code ?? '')) {
          this.up();
          return;
        }
        if (port === 0 && error.code === 'EADDRINUSE' && tries > 1) {
          // the port the system gave on 127.0.0.1 is taken on ::1: ask for another
          this.drop(v4);
          this.listen(0, tries - 1);
          return;
        }
        this.fail(error);
      });
      v6.listen({ port: chosen, host: '::1', ipv6Only: true, exclusive: true }, () => this.up());
    });
  }

  /** The 127.0.0.1 address, as net.Server gives it; null until listening. */
  address(): net.AddressInfo | null {
    const info = this.servers[0]?.address();
    return this.listening && typeof info === 'object' && info !== null ? info : null;
  }

  /** The addresses listened on, for callers that show or check them. */
  addresses(): net.AddressInfo[] {
    return this.servers.map((s) => s.address()).filter((a): a is net.AddressInfo => typeof a === 'object' && a !== null);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listening = false;
    for (const server of this.servers.splice(0)) this.stop(server);
  }

  private serve(): net.Server {
    const server = net.createServer((socket) => {
      if (this.closed) socket.destroy();
      else this.emit('connection', socket);
    });
    this.servers.push(server);
    return server;
  }

  private up(): void {
    if (this.closed || this.failed || this.listening) return;
    this.listening = true;
    this.emit('listening');
  }

  /** A failure to start listening; errors of a running listener (a failed accept) change nothing. */
  private fail(error: NodeJS.ErrnoException): void {
    if (this.closed || this.failed || this.listening) return;
    this.failed = true;
    for (const server of this.servers.splice(0)) this.stop(server);
    this.emit('error', error);
  }

  private drop(server: net.Server): void {
    this.servers = this.servers.filter((s) => s !== server);
    this.stop(server);
  }

  private stop(server: net.Server): void {
    server.on('error', () => {});
    try {
      if (server.listening) server.close();
    } catch {}
  }
}
