import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { addressBytes, canonicalAddress, isOwnUserPeer, parseSocketTable, peerOwner } from './peerUser.ts';

// As a little-endian kernel prints them: each 32-bit word of an address byte-reversed.
const tcp = [
  '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
  '   0: 0100007F:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 11 1 0 100 0 0 10 0',
  '   1: 0100007F:D431 0100007F:1F90 01 00000000:00000000 00:00000000 00000000  1001        0 12 1 0 20 4 30 10 -1',
  '   2: 0100007F:1F90 0100007F:D431 01 00000000:00000000 00:00000000 00000000  1000        0 13 1 0 20 4 30 10 -1',
  '   3: garbage',
].join('\n');
const tcp6 = [
  '  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
  '   0: 00000000000000000000000001000000:E001 00000000000000000000000001000000:1F90 01 00000000:00000000 00:00000000 00000000  1000        0 21 1 0',
  '   1: 0000000000000000FFFF00000100007F:E002 0000000000000000FFFF00000100007F:1F90 01 00000000:00000000 00:00000000 00000000  1002        0 22 1 0',
].join('\n');

describe('reading the socket tables', () => {
  it('reads addresses, ports and owners, skipping the header and broken lines', () => {
    expect(parseSocketTable(tcp, true)).toEqual([
      { localAddress: '127.0.0.1', localPort: 8080, remoteAddress: '0.0.0.0', remotePort: 0, uid: 1000 },
      { localAddress: '127.0.0.1', localPort: 54321, remoteAddress: '127.0.0.1', remotePort: 8080, uid: 1001 },
      { localAddress: '127.0.0.1', localPort: 8080, remoteAddress: '127.0.0.1', remotePort: 54321, uid: 1000 },
    ]);
    expect(parseSocketTable(tcp6, true).map((l) => [l.localAddress, l.localPort, l.uid])).toEqual([
      ['0:0:0:0:0:0:0:1', 0xe001, 1000],
      ['127.0.0.1', 0xe002, 1002],
    ]);
  });

  it('reads words in the order a big-endian kernel prints them', () => {
    const line = '   0: 7F000001:1F90 7F000001:D431 01 00000000:00000000 00:00000000 00000000  7 0 1';
    expect(parseSocketTable(line, false)[0]).toMatchObject({ localAddress: '127.0.0.1', remoteAddress: '127.0.0.1', uid: 7 });
  });

  it.each([
    // the connecting socket is the line whose local end is our remote end, and the other way round
    { name: 'IPv4 peer', ends: { localAddress: '127.0.0.1', localPort: 8080, remoteAddress: '127.0.0.1', remotePort: 54321 }, owner: 1001 },
    { name: 'IPv6 peer', ends: { localAddress: '::1', localPort: 8080, remoteAddress: '::1', remotePort: 0xe001 }, owner: 1000 },
    { name: 'IPv4 peer seen by a dual-stack listener', ends: { localAddress: '::ffff:127.0.0.1', localPort: 8080, remoteAddress: '::ffff:127.0.0.1', remotePort: 0xe002 }, owner: 1002 },
    { name: 'IPv4-mapped peer seen by an IPv4 listener', ends: { localAddress: '127.0.0.1', localPort: 8080, remoteAddress: '127.0.0.1', remotePort: 0xe002 }, owner: 1002 },
    { name: 'a peer with no line', ends: { localAddress: '127.0.0.1', localPort: 8080, remoteAddress: '127.0.0.1', remotePort: 1 }, owner: undefined },
    { name: 'our own accepted socket is not taken for the peer', ends: { localAddress: '127.0.0.1', localPort: 54321, remoteAddress: '127.0.0.1', remotePort: 9999 }, owner: undefined },
    { name: 'no address at all', ends: {}, owner: undefined },
  ])('finds the owner of the $name', ({ ends, owner }) => {
    const lines = [...parseSocketTable(tcp, true), ...parseSocketTable(tcp6, true)];
    expect(peerOwner(lines, ends)).toBe(owner);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['::1', '0:0:0:0:0:0:0:1'],
    ['fe80::1%lo', 'fe80:0:0:0:0:0:0:1'],
    ['2001:db8::8:800:200c:417a', '2001:db8:0:0:8:800:200c:417a'],
  ])('spells %s as %s', (text, canonical) => {
    expect(canonicalAddress(addressBytes(text)!)).toBe(canonical);
  });

  it.each(['', '1.2.3.256', '1::2::3', '1:2:3:4:5:6:7:8:9', 'g::1', '1:2:3'])('refuses the address %j', (text) => {
    expect(addressBytes(text)).toBeNull();
  });
});

describe.runIf(process.platform === 'linux')('the check on this machine', () => {
  it.each(['127.0.0.1', '::1'])("knows a connection of this process's own user over %s", async (host) => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
    const client = net.connect((server.address() as net.AddressInfo).port, host);
    const socket = await accepted;
    try {
      expect(await isOwnUserPeer(socket)).toBe(true);
      // the same ends with the peer's port changed name no socket at all
      expect(await isOwnUserPeer({ localAddress: socket.localAddress, localPort: socket.localPort, remoteAddress: socket.remoteAddress, remotePort: 1 })).toBe(false);
    } finally {
      client.destroy();
      socket.destroy();
      server.close();
    }
  });
});
