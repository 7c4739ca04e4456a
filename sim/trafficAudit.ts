/**
 * Runs a command under strace and lists every connection and datagram that
 * its processes (browsers and children included) address to anything but
 * loopback. The simulator promises that tests, benchmarks and the demo keep
 * all their traffic on the machine; this is how that promise is checked.
 *
 *   npx tsx sim/trafficAudit.ts -- npm run demo -- --smoke
 *
 * A stream connect counts at once (it sends a SYN). A datagram socket's
 * connect sends nothing, it only picks a route (browsers probe for IPv6 that
 * way), so it counts only once something is sent on that socket; probes that
 * never send are listed apart. Exits with the command's own code when that
 * fails, 1 when anything left loopback, 0 otherwise. Needs strace on PATH
 * (apt-get install strace).
 */
import { spawn } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

export type TrafficKind = 'connection' | 'datagram' | 'route probe';

export interface Destination {
  kind: TrafficKind;
  address: string;
  port: number;
  /** The program of the process that made the call, as far as its exec was seen. */
  program: string;
  count: number;
}

export function isLoopbackAddress(address: string): boolean {
  const plain = address.toLowerCase().replace(/^::ffff:/, '');
  if (net.isIPv4(plain)) return plain.startsWith('127.');
  return plain === '::1';
}

interface Endpoint {
  address: string;
  port: number;
}

/** A datagram socket connected outside loopback. */
interface Connected {
  to: Endpoint;
  tid: string;
  sent: boolean;
}

/** What one file-descriptor table knows of its sockets. */
interface FdTable {
  datagram: Set<string>;
  connectedOutside: Map<string, Connected>;
}

const INET = /sin_port=htons\((\d+)\), sin_addr=inet_addr\("([^"]+)"\)/g;
const INET6 = /sin6_port=htons\((\d+)\)[^}]*?inet_pton\(AF_INET6, "([^"]+)"/g;
const HEAD = /^(\d+)\s+(\w+)\((\d+)?/;
const RESUMED = /^(\d+)\s+<\.\.\. \w+ resumed>/;
const RESULT = /= (-?\d+)(?: [A-Z]+.*)?$/;

function endpoints(text: string): Endpoint[] {
  return [...text.matchAll(INET), ...text.matchAll(INET6)].map((m) => ({ port: Number(m[1]), address: m[2]! }));
}

/** Reads strace lines (of -f, any order of threads) and keeps what was addressed outside loopback. */
export function createTraceReader(): { line(text: string): void; outside(): Destination[] } {
  const programs = new Map<string, string>();
  const tables = new Map<string, FdTable>();
  const unfinished = new Map<string, string>();
  const found = new Map<string, Destination>();

  const table = (tid: string): FdTable => {
    let t = tables.get(tid);
    if (t === undefined) {
      t = { datagram: new Set(), connectedOutside: new Map() };
      tables.set(tid, t);
    }
    return t;
  };
  const note = (kind: TrafficKind, tid: string, to: Endpoint): void => {
    const program = programs.get(tid) ?? '?';
    const key = `${kind}|${to.address}|${to.port}|${program}`;
    const entry = found.get(key);
    if (entry) entry.count += 1;
    else found.set(key, { kind, ...to, program, count: 1 });
  };

  /** A datagram socket leaves its destination: if it never sent there, that was a probe. */
  const release = (fds: FdTable, fd: string): void => {
    const connected = fds.connectedOutside.get(fd);
    fds.connectedOutside.delete(fd);
    if (connected !== undefined && !connected.sent) note('route probe', connected.tid, connected.to);
  };

  const call = (text: string): void => {
    const head = HEAD.exec(text);
    if (!head) return;
    const [, tid, name, fdText] = head as unknown as [string, string, string, string | undefined];
    const result = RESULT.exec(text)?.[1];
    const fd = fdText ?? '';
    const fds = table(tid);
    switch (name) {
      case 'execve':
        // a browser starts its helpers by running itself again
        if (result === '0' && !text.includes('"/proc/self/exe"')) {
          const file = /execve\("([^"]+)"/.exec(text)?.[1];
          if (file) programs.set(tid, path.basename(file));
        }
        return;
      case 'clone':
      case 'clone3':
      case 'fork':
      case 'vfork': {
        if (result === undefined || Number(result) <= 0) return;
        programs.set(result, programs.get(tid) ?? '?');
        // threads share the descriptor table; a forked child starts with a copy
        if (text.includes('CLONE_FILES')) tables.set(result, fds);
        else tables.set(result, { datagram: new Set(fds.datagram), connectedOutside: new Map([...fds.connectedOutside].map(([d, c]) => [d, { ...c }])) });
        return;
      }
      case 'socket':
        if (result === undefined || Number(result) < 0) return;
        release(fds, result);
        if (text.includes('SOCK_DGRAM')) fds.datagram.add(result);
        else fds.datagram.delete(result);
        return;
      case 'close':
        release(fds, fd);
        fds.datagram.delete(fd);
        return;
      case 'connect': {
        release(fds, fd);
        for (const to of endpoints(text)) {
          if (isLoopbackAddress(to.address)) continue;
          if (fds.datagram.has(fd)) fds.connectedOutside.set(fd, { to, tid, sent: false });
          else note('connection', tid, to);
        }
        return;
      }
      case 'sendto':
      case 'sendmsg':
      case 'sendmmsg': {
        const addressed = endpoints(text);
        const connected = fds.connectedOutside.get(fd);
        if (addressed.length === 0 && connected !== undefined) {
          connected.sent = true;
          note('datagram', tid, connected.to);
        }
        for (const to of addressed) if (!isLoopbackAddress(to.address)) note('datagram', tid, to);
        return;
      }
    }
  };

  return {
    line(text) {
      const resumed = RESUMED.exec(text);
      if (resumed) {
        const start = unfinished.get(resumed[1]!);
        unfinished.delete(resumed[1]!);
        if (start !== undefined) call(`${start}${text.slice(text.indexOf('resumed>') + 'resumed>'.length)}`);
        return;
      }
      if (text.endsWith('<unfinished ...>')) {
        const head = HEAD.exec(text);
        // a descriptor is free once close has begun: a socket that another thread gets in the
        // meantime may carry its number, and its line may come before close's "resumed" one
        if (head?.[2] === 'close') call(text);
        else unfinished.set(head?.[1] ?? '', text.slice(0, -'<unfinished ...>'.length));
        return;
      }
      call(text);
    },
    outside() {
      // sockets still connected at the end; threads share one table, so each table once
      for (const fds of new Set(tables.values())) for (const fd of [...fds.connectedOutside.keys()]) release(fds, fd);
      return [...found.values()];
    },
  };
}

async function main(): Promise<void> {
  const command = process.argv.slice(2).filter((arg, index) => !(index === 0 && arg === '--'));
  if (command.length === 0) {
    console.error('usage: tsx sim/trafficAudit.ts -- <command> [args...]');
    process.exit(2);
  }
  // a file rather than a pipe: every traced process would inherit the pipe and hold it open
  const folder = mkdtempSync(path.join(os.tmpdir(), 'traffic-audit-'));
  const file = path.join(folder, 'trace');
  const calls = 'connect,sendto,sendmsg,sendmmsg,socket,close,execve,clone,clone3,fork,vfork';
  const child = spawn('strace', ['-f', '-qq', '-s', '0', '-e', `trace=${calls}`, '-e', 'signal=none', '-o', file, '--', ...command], { stdio: 'inherit' });
  const code = await new Promise<number>((resolve) => {
    child.on('error', (error) => {
      console.error(`traffic audit: strace did not start (${error.message}); install it with apt-get install strace`);
      resolve(2);
    });
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
  const reader = createTraceReader();
  let lines = 0;
  try {
    for await (const text of createInterface({ input: createReadStream(file) })) {
      lines += 1;
      reader.line(text);
    }
  } catch {
    // no trace file: strace never ran, which the exit code already says
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const all = reader.outside();
  const traffic = all.filter((d) => d.kind !== 'route probe');
  const probes = all.filter((d) => d.kind === 'route probe');
  console.log(`traffic audit: ${lines} traced calls of "${command.join(' ')}" (exit ${code})`);
  for (const d of probes) console.log(`traffic audit: route probe without traffic: datagram socket connected to ${d.address} port ${d.port} by ${d.program} (x${d.count}), nothing sent`);
  if (traffic.length === 0) {
    console.log('traffic audit: no connection or datagram outside 127.0.0.0/8 and ::1');
  } else {
    console.log('traffic audit: addressed outside loopback:');
    for (const d of traffic) console.log(`  ${d.kind} to ${d.address} port ${d.port}  x${d.count}  by ${d.program}`);
  }
  process.exit(code !== 0 ? code : traffic.length > 0 ? 1 : 0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
