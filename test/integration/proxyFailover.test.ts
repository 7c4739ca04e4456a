/**
 * Fail-over of a connection task against real servers on loopback: address
 * order, the TTFB and CT watchdogs, the echo probe, and a teardown that
 * leaves nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTask } from '../../shell/proxy/tasks.ts';
import { startWebapp, type Webapp } from '../../sim/webapp/index.ts';
import type { FakePlatform } from '../helpers/fakePlatform.ts';
import { cleanUpShell, setUpShell } from '../helpers/shellSetup.ts';
import { address, mute, openServerWindow, refusedPort, server, sleep, wireProxy, type Browser } from './proxyHarness.ts';
import { until } from '../helpers/wait.ts';
import http from 'node:http';

let platform: FakePlatform;
/**
 * Teardown steps registered during a test. afterEach empties the list with splice(0), so the next
 * test starts with none, and runs them newest first, awaiting each.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeEach(() => {
  platform = setUpShell();
  wireProxy();
});

afterEach(async () => {
  // Real time has to come back first: one test freezes Date.now, and the closing steps below
  // should not run on a stopped clock. Windows close before the servers they talk to, so their
  // tasks are unbound and no longer reconnect while the servers go down.
  vi.restoreAllMocks();
  for (const w of platform.getAllWindows()) w.close();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  cleanUpShell();
});

/**
 * The caller's options are spread last and override the defaults. The close is registered as soon
 * as the server runs, so a test that fails halfway still frees its port.
 */
async function webapp(options: Parameters<typeof startWebapp>[0] = {}): Promise<Webapp> {
  const app = await startWebapp({ username: 'op', password: 'pw', https: false, ...options });
  cleanups.push(() => app.close());
  return app;
}

const order = (browser: Browser): (string | undefined)[] => browser.serverLoads().map((l) => l.addressId);

describe('choosing addresses', () => {
  it('goes by priority, takes equal ones in list order, skips non-numbers, leaves a refused server after the pause and starts over from the top', async () => {
    const port = await refusedPort();
    const host = `127.0.0.1:${port}`;
    // a TTFB of 10 s: a refused server must be left after the pause, not after TTFB
    const x = address(host, { priority: 'high', ttfb: '10000' });
    const b = address(host, { priority: '50', ttfb: '10000' });
    const c = address(host, { priority: '100', ttfb: '10000' });
    const d = address(host, { priority: '100', ttfb: '10000' });
    const e = address(host, { priority: '', ttfb: '10000' });
    // a port text that no socket can connect to fails like a refusal
    const f = address(`127.0.0.1:${port}/`, { priority: '75', ttfb: '10000' });
    // Sorted, the list becomes c and d (both 100, in list order), f (75), b (50) and e (empty,
    // last). x never gets a turn because "high" is no number, and the sixth load is c again.
    const browser = openServerWindow(platform, server([x, b, c, d, e, f]));

    await until(() => browser.serverLoads().length >= 6, 'six attempts', 15000);
    const loads = browser.serverLoads();
    expect(order(browser).slice(0, 6)).toEqual([c.id, d.id, f.id, b.id, e.id, c.id]);
    // Covers the four gaps between the five addresses; the wrap-around gap is checked separately.
    // The upper bound of 2500 ms lies far below the 10 s TTFB, so only the refusal can have ended
    // each attempt.
    for (let i = 1; i < 5; i++) {
      const gap = loads[i]!.at - loads[i - 1]!.at;
      expect(gap).toBeGreaterThanOrEqual(1000);
      expect(gap).toBeLessThan(2500);
    }
    // after the last address one more pause passes before the top of the list again
    expect(loads[5]!.at - loads[4]!.at).toBeGreaterThanOrEqual(2000);
  }, 20000);

  it('moves to the next address when TTFB expires and back to the top after every address was tried', async () => {
    const first = await mute();
    const second = await mute();
    cleanups.push(() => first.close(), () => second.close());
    // Over https the TCP connection is accepted but the TLS handshake never completes. There is no
    // refusal to react to, which leaves TTFB as the way out.
    const a = address(`https://127.0.0.1:${first.port}`, { priority: '100', ttfb: '300' });
    const b = address(`https://127.0.0.1:${second.port}`, { priority: '50', ttfb: '300' });
    const browser = openServerWindow(platform, server([a, b]));

    await until(() => browser.serverLoads().length >= 3, 'three attempts', 10000);
    const [l1, l2, l3] = browser.serverLoads() as [typeof browser.loads[0], typeof browser.loads[0], typeof browser.loads[0]];
    expect([l1.addressId, l2.addressId, l3.addressId]).toEqual([a.id, b.id, a.id]);
    // 300 ms of TTFB plus the 1000 ms pause give 1300. The step back to the top has the extra
    // pause of a finished list: 300 + 1000 + 1000 = 2300.
    expect(l2.at - l1.at).toBeGreaterThanOrEqual(1300);
    expect(l2.at - l1.at).toBeLessThan(2500);
    expect(l3.at - l2.at).toBeGreaterThanOrEqual(2300);
    expect(first.accepted).toBeGreaterThan(0);
    expect(second.accepted).toBeGreaterThan(0);
  }, 15000);
});

describe('watchdogs and echo', () => {
  it('keeps a quiet page whose echoes are answered, and leaves a silent server at CT for the top of the list', async () => {
    const top = await webapp();
    const backup = await webapp();
    await top.setMode('refuse');
    const a = address(`127.0.0.1:${top.httpPort}`, { priority: '100', ct: '600' });
    const b = address(`127.0.0.1:${backup.httpPort}`, { priority: '50', ct: '600' });
    const browser = openServerWindow(platform, server([a, b]));

    await until(() => backup.openSockets === 1, 'the page socket on the backup server');
    const loadsWhenLive = browser.loads.length;
    await sleep(2000); // more than three times CT without a word from the page's side
    expect(browser.loads.length).toBe(loadsWhenLive);
    // 2000 ms hold three full CT periods of 600 ms, hence at least three probes, each answered by
    // a ping on the page's socket.
    expect(browser.echoes()).toBeGreaterThanOrEqual(3);
    expect(backup.pings.length).toBeGreaterThanOrEqual(3);
    // The page answers a probe with the method force_ping, which the server rejects by name. That
    // error text is itself traffic from the server, which is what the probe is after.
    expect(browser.socketMessages.every((m) => m.includes('Unexpected method: force_ping'))).toBe(true);
    expect(new Set(backup.hosts)).toEqual(new Set([`127.0.0.1:${backup.httpPort}`]));

    // The top server must answer again before the backup falls silent; otherwise the restart would
    // be refused there and move on down the list.
    await top.setMode('normal');
    const echoesBefore = browser.echoes();
    const silentAt = Date.now();
    await backup.setMode('silent');
    await until(() => browser.serverLoads().at(-1)?.addressId === a.id, 'the top address again');
    // The first waiting page loaded since silentAt marks the restart; the time filter leaves out
    // those of the earlier fail-over. The lower bound is below CT because the server's last bytes
    // may have arrived before silentAt.
    const restartedAfter = browser.loads.find((l) => l.at >= silentAt && l.url.startsWith('data:'))!.at - silentAt;
    expect(restartedAfter).toBeGreaterThanOrEqual(250);
    expect(restartedAfter).toBeLessThan(1500);
    expect(browser.echoes()).toBeGreaterThan(echoesBefore);
    await until(() => top.openSockets === 1, 'the page socket on the top server');
  }, 15000);

  it('switches CT off for the attempt once the page says it cannot answer echoes', async () => {
    const app = await webapp({ title: 'Plant overview' });
    const a = address(`127.0.0.1:${app.httpPort}`, { ct: '400' });
    const browser = openServerWindow(platform, server([a]));
    await until(() => browser.pages.length === 1, 'the page');
    const loads = browser.loads.length;
    // More than three CT of 400 ms: with CT still running, further probes or a restart would show
    // up in this time.
    await sleep(1500);
    expect(browser.echoes()).toBe(1);
    expect(browser.requests.filter((r) => r === 'page:echoNotSupported')).toHaveLength(1);
    expect(browser.loads.length).toBe(loads);
    expect(getTask(browser.pageId)?.statusENS).toBe(1);
  });
});

describe('connections', () => {
  it('keeps two connections accepted in the same millisecond apart', async () => {
    const app = await webapp();
    // Without a page socket, the test's own two requests are the only connections opened after the
    // clock is frozen.
    const browser = openServerWindow(platform, server([address(`127.0.0.1:${app.httpPort}`)]), { webSocket: false });
    await until(() => browser.pages.length === 1, 'the page');
    const task = getTask(browser.pageId)!;
    const port = task.proxyPort!;
    const frozen = Date.now();
    // A stopped clock guarantees that both connections are accepted at the same time value instead
    // of leaving it to chance.
    vi.spyOn(Date, 'now').mockReturnValue(frozen);
    // Keep-alive holds both sockets open after their answers, so the pairs are still in the task's
    // maps when these are read.
    const agent = new http.Agent({ keepAlive: true });
    cleanups.push(() => agent.destroy());
    const get = (): Promise<string> => new Promise((resolve, reject) => {
      http.get({ host: '127.0.0.1', port, path: '/small', agent }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => { body += c.toString(); });
        res.on('end', () => resolve(body));
      }).on('error', reject);
    });
    const bodies = await Promise.all([get(), get()]);
    expect(bodies).toEqual(['ok', 'ok']);
    // both pairs stand, each under an id of its own, the local and the server side alike
    expect([...task.inputSocket.keys()].filter((id) => id >= frozen)).toEqual([frozen, frozen + 1]);
    // Ids start from the clock, so the filter drops the page load's older connection. The second
    // connection finds the frozen value taken and gets the next number.
    expect([...task.outputSocket.keys()].filter((id) => id >= frozen)).toEqual([frozen, frozen + 1]);
  });

  it('leaves no timer, socket or listener behind when the window closes during the pause', async () => {
    const port = await refusedPort();
    await sleep(300); // let the store's pending write of the set-up pass
    // Counts by kind what currently keeps the Node process alive, so two snapshots can be
    // compared.
    const count = (): Record<string, number> => {
      const counts: Record<string, number> = {};
      for (const kind of process.getActiveResourcesInfo()) counts[kind] = (counts[kind] ?? 0) + 1;
      return counts;
    };
    const before = count();
    const browser = openServerWindow(platform, server([address(`127.0.0.1:${port}`)]));
    await until(() => browser.loads.filter((l) => l.url.startsWith('data:')).length >= 1 && browser.serverLoads().length === 1, 'the pause after the refusal');
    // Read before the close, since the task is gone right after it.
    const listenerPort = getTask(browser.pageId)!.proxyPort!;
    browser.window.close();
    expect(getTask(browser.pageId)).toBeUndefined();
    // Longer than the 1000 ms pause: a surviving timer would have started a second server load by
    // now.
    await sleep(1500);
    expect(browser.serverLoads()).toHaveLength(1);
    const after = count();
    // At most as many, not equally many, because something counted earlier may have ended
    // meanwhile.
    for (const kind of ['Timeout', 'TCPServerWrap', 'TCPSocketWrap']) expect(after[kind] ?? 0).toBeLessThanOrEqual(before[kind] ?? 0);
    // agent: false forces a new connection, so the refusal shows that the listener itself is
    // closed.
    await expect(new Promise((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: listenerPort, agent: false }, resolve).on('error', reject);
    })).rejects.toThrow(/ECONNREFUSED/);
  });
});
