// The strace reader of the traffic audit, on a small trace with each case it must tell apart.
import { describe, expect, it } from 'vitest';
import { createTraceReader } from './trafficAudit.ts';

const v4 = (port: number, address: string): string => `{sa_family=AF_INET, sin_port=htons(${port}), sin_addr=inet_addr("${address}")}`;
const v6 = (port: number, address: string): string =>
  `{sa_family=AF_INET6, sin6_port=htons(${port}), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "${address}", &sin6_addr), sin6_scope_id=0}`;

// One browser process with a thread (shared descriptors) and a forked helper that execs.
const trace = [
  '100 execve("/usr/bin/chromium", [...], 0x1 /* 9 vars */) = 0',
  '100 clone3({flags=CLONE_VM|CLONE_FILES|CLONE_THREAD, child_tid=0x1} => {parent_tid=[101]}, 88) = 101',
  '100 clone(child_stack=NULL, flags=CLONE_CHILD_CLEARTID|SIGCHLD, child_tidptr=0x1) = 200',
  '200 execve("/usr/bin/node", [...], 0x1 /* 9 vars */) = 0',
  // a resolver query: connected datagram socket, then a send without address, split across lines
  '100 socket(AF_INET, SOCK_DGRAM|SOCK_CLOEXEC|SOCK_NONBLOCK, IPPROTO_IP) = 21',
  `100 connect(21, ${v4(53, '10.0.0.53')}, 16 <unfinished ...>`,
  '100 <... connect resumed>) = 0',
  '101 sendto(21, ""..., 37, 0, NULL, 0) = 37',
  '100 close(21 <unfinished ...>',
  // the number comes back at once, in another thread before close's line ends, as a route
  // probe: a datagram socket connected outside that never sends
  '101 socket(AF_INET6, SOCK_DGRAM|SOCK_CLOEXEC, IPPROTO_IP) = 21',
  '100 <... close resumed>) = 0',
  `101 connect(21, ${v6(443, '2001:db8::1')}, 28) = 0`,
  '101 close(21) = 0',
  // a stream connect leaves at once; loopback ones never count
  '200 socket(AF_INET, SOCK_STREAM|SOCK_CLOEXEC, IPPROTO_IP) = 30',
  `200 connect(30, ${v4(443, '192.0.2.2')}, 16) = -1 EINPROGRESS (Operation now in progress)`,
  `200 connect(31, ${v6(8088, '::1')}, 28) = 0`,
  `200 sendto(32, ""..., 20, 0, ${v4(3478, '127.0.0.1')}, 16) = 20`,
  `200 sendmsg(33, {msg_name=${v6(9, '::ffff:192.0.2.2')}, msg_namelen=28, msg_iov=[...], msg_iovlen=1, msg_controllen=0, msg_flags=0}, 0) = 9`,
];

describe('strace reader', () => {
  it('counts what leaves loopback, tells route probes apart, and follows threads, forks and reused descriptors', () => {
    const reader = createTraceReader();
    for (const line of trace) reader.line(line);
    const found = reader.outside().map((d) => `${d.kind} ${d.address}:${d.port} ${d.program} x${d.count}`).sort();
    expect(found).toEqual([
      'connection 192.0.2.2:443 node x1',
      'datagram 10.0.0.53:53 chromium x1',
      'datagram ::ffff:192.0.2.2:9 node x1',
      'route probe 2001:db8::1:443 chromium x1',
    ]);
  });
});
