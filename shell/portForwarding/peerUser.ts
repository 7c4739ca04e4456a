/**
 * Which local account opened a loopback connection. The client's listeners
 * (a window's tunnel, a forwarding rule) carry the signed-in operator's
 * access, so only sockets of the client's own user may use them; any other
 * account on the same machine is turned away.
 *
 * Linux tells a socket's owner in /proc/net/tcp and /proc/net/tcp6: the
 * connecting socket is the line whose local end is the accepted socket's
 * remote end (and the other way round), and its uid column is the owner.
 * Other platforms offer no such table to a normal process, so there every
 * loopback connection is accepted, as the README says.
 *
 * Reading those files costs milliseconds (the kernel walks its whole socket
 * hash), so it is done off the event loop, and one read serves every
 * connection that was accepted before it began.
 */
import { readFile } from 'node:fs/promises';
import type net from 'node:net';
import os from 'node:os';

export interface SocketLine {
  /** Canonical text of the local address (IPv4-mapped IPv6 reads as IPv4). */
  localAddress: string;
  localPort: number;
  remoteAddress: string;
  remotePort: number;
  uid: number;
}

/** The ends of an accepted socket, as Node reports them. */
export interface AcceptedEnds {
  localAddress?: string | undefined;
  localPort?: number | undefined;
  remoteAddress?: string | undefined;
  remotePort?: number | undefined;
}

const TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];

/**
 * Sixteen bytes for an IPv4 or IPv6 address in text; IPv4 becomes its
 * IPv4-mapped form so that both spellings of one address compare equal.
 */
export function addressBytes(text: string): Buffer | null {
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (v4) {
    const parts = v4.slice(1).map(Number);
    if (parts.some((p) => p > 255)) return null;
    return Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff, ...parts]);
  }
  let body = text.replace(/%.*$/, '');
  // an embedded IPv4 tail (::ffff:127.0.0.1) becomes two groups
  const tail = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(body);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    if ([a, b, c, d].some((p) => p > 255)) return null;
    body = body.slice(0, tail.index) + ((a << 8) | b).toString(16) + ':' + ((c << 8) | d).toString(16);
  }
  const halves = body.split('::');
  if (halves.length > 2) return null;
  const groups = (half: string | undefined): string[] => (half === undefined || half === '' ? [] : half.split(':'));
  const head = groups(halves[0]);
  const rest = groups(halves[1]);
  const missing = 8 - head.length - rest.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const all = [...head, ...Array<string>(halves.length === 1 ? 0 : missing).fill('0'), ...rest];
  const bytes = Buffer.alloc(16);
  for (const [i, group] of all.entries()) {
    if (!/^[0-9a-fA-F]{1,4}$/.test(group)) return null;
    bytes.writeUInt16BE(parseInt(group, 16), i * 2);
  }
  return bytes;
}

/** One text per address: dotted for IPv4 and IPv4-mapped, eight plain hex groups otherwise. */
export function canonicalAddress(bytes: Buffer): string {
  const mapped = bytes.subarray(0, 10).every((b) => b === 0) && bytes[10] === 0xff && bytes[11] === 0xff;
  if (mapped) return [...bytes.subarray(12)].join('.');
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(bytes.readUInt16BE(i).toString(16));
  return groups.join(':');
}

/**
 * The kernel prints each 32-bit word of an address as a number in the
 * machine's own byte order, so on little-endian machines every word's bytes
 * come reversed.
 */
function procAddress(hex: string, littleEndian: boolean): Buffer | null {
  if (hex.length !== 8 && hex.length !== 32) return null;
  if (!/^[0-9A-Fa-f]+$/.test(hex)) return null;
  const raw = Buffer.from(hex, 'hex');
  if (littleEndian) for (let i = 0; i < raw.length; i += 4) raw.subarray(i, i + 4).reverse();
  if (raw.length === 16) return raw;
  return Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff, ...raw]);
}

function procEnd(field: string | undefined, littleEndian: boolean): { address: string; port: number } | null {
  const match = field === undefined ? null : /^([0-9A-Fa-f]+):([0-9A-Fa-f]{4})$/.exec(field);
  if (!match) return null;
  const bytes = procAddress(match[1]!, littleEndian);
  return bytes === null ? null : { address: canonicalAddress(bytes), port: parseInt(match[2]!, 16) };
}

/**
 * The sockets of one /proc/net/tcp or tcp6 text. The header line and any
 * line that does not read as a socket are skipped.
 */
export function parseSocketTable(text: string, littleEndian = os.endianness() === 'LE'): SocketLine[] {
  const lines: SocketLine[] = [];
  for (const line of text.split('\n')) {
    // sl local rem st tx:rx tr:when retrnsmt uid ...
    const fields = line.trim().split(/\s+/);
    if (fields.length < 8 || !/^\d+:$/.test(fields[0]!)) continue;
    const local = procEnd(fields[1], littleEndian);
    const remote = procEnd(fields[2], littleEndian);
    const uid = /^\d+$/.test(fields[7]!) ? Number(fields[7]) : NaN;
    if (local === null || remote === null || !Number.isSafeInteger(uid)) continue;
    lines.push({ localAddress: local.address, localPort: local.port, remoteAddress: remote.address, remotePort: remote.port, uid });
  }
  return lines;
}

/** The owner of the socket at the other end of an accepted connection; undefined when no line is that socket. */
export function peerOwner(lines: readonly SocketLine[], ends: AcceptedEnds): number | undefined {
  const peer = ends.remoteAddress === undefined ? null : addressBytes(ends.remoteAddress);
  const own = ends.localAddress === undefined ? null : addressBytes(ends.localAddress);
  if (peer === null || own === null) return undefined;
  const peerText = canonicalAddress(peer);
  const ownText = canonicalAddress(own);
  const line = lines.find(
    (l) => l.localAddress === peerText && l.localPort === ends.remotePort && l.remoteAddress === ownText && l.remotePort === ends.localPort,
  );
  return line?.uid;
}

// ---- reading the tables, shared by connections accepted close together ----

/** The tables as read, or null where the platform has none to read. */
type Tables = SocketLine[] | null;

let pending: ((tables: Tables) => void)[] = [];
let reading = false;

async function readTables(): Promise<Tables> {
  const texts = await Promise.all(TABLES.map((file) => readFile(file, 'utf8').then((t) => t, (e: NodeJS.ErrnoException) => e)));
  // tcp6 is missing on a kernel without IPv6; without tcp there is no table at all
  if (texts[0] instanceof Error) return null;
  return texts.flatMap((t) => (typeof t === 'string' ? parseSocketTable(t) : []));
}

function startRead(): void {
  reading = true;
  const waiting = pending;
  pending = [];
  void readTables()
    .catch((): Tables => null)
    .then((tables) => {
      reading = false;
      // those who came during this read may not be in it: they get a read of their own
      if (pending.length > 0) startRead();
      for (const resolve of waiting) resolve(tables);
    });
}

function nextTables(): Promise<Tables> {
  return new Promise((resolve) => {
    pending.push(resolve);
    if (!reading) startRead();
  });
}

/** The uid of this process, where the platform has one and tells socket owners. */
function ownUid(): number | undefined {
  if (process.platform !== 'linux' || typeof process.getuid !== 'function') return undefined;
  return process.getuid();
}

/** Whether this platform can tell who opened a loopback connection. */
export function peerUserCheckAvailable(): boolean {
  return ownUid() !== undefined;
}

/**
 * Resolves true when the connecting socket belongs to this process's user,
 * false when it belongs to another user or cannot be found (a peer gone
 * already has nothing left to be answered). Where the platform gives no
 * owner at all, every connection is taken as the user's own.
 */
export async function isOwnUserPeer(ends: AcceptedEnds): Promise<boolean> {
  const uid = ownUid();
  if (uid === undefined) return true;
  const tables = await nextTables();
  if (tables === null) return true;
  return peerOwner(tables, ends) === uid;
}

/**
 * Runs `accept` for a connection of this user and destroys any other at
 * once. `accept` runs only while `stillWanted` holds, since the check
 * completes later and the listener may have gone meanwhile.
 */
export function acceptOwnUser(socket: net.Socket, accept: () => void, stillWanted: () => boolean = () => true): void {
  if (!peerUserCheckAvailable()) {
    accept();
    return;
  }
  // a peer that goes while the check runs must not raise an error nobody hears
  socket.on('error', () => {});
  // the ends are read now: once the peer has gone, Node no longer reports them
  const ends: AcceptedEnds = {
    localAddress: socket.localAddress,
    localPort: socket.localPort,
    remoteAddress: socket.remoteAddress,
    remotePort: socket.remotePort,
  };
  isOwnUserPeer(ends).then(
    (own) => {
      if (socket.destroyed) return;
      if (own && stillWanted()) accept();
      else socket.destroy();
    },
    () => socket.destroy(),
  );
}
