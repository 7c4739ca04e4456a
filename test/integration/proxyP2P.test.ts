/**
 * A server window reached by P2P key: the task's connections travel as
 * virtual sockets of a real P2P session (rendezvous and endpoint stand-ins,
 * node-datachannel peers) to the web application stand-in.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getTask } from '../../shell/proxy/tasks.ts';
import { startEndpoint, type Endpoint } from '../../sim/endpoint/index.ts';
import { startRendezvous, type Rendezvous } from '../../sim/rendezvous/index.ts';
import { startWebapp, type Webapp } from '../../sim/webapp/index.ts';
import type { FakePlatform } from '../helpers/fakePlatform.ts';
import { cleanUpShell, setUpShell } from '../helpers/shellSetup.ts';
import { address, openServerWindow, server, wireProxy } from './proxyHarness.ts';
import { until } from '../helpers/wait.ts';

let platform: FakePlatform;
/**
 * The web application, rendezvous and endpoint are started once and shared by the tests; only the
 * platform is new for each.
 */
let app: Webapp;
let rendezvous: Rendezvous;
let endpoint: Endpoint;

beforeAll(async () => {
  // The order matters: the endpoint needs the application's port and the rendezvous address, and
  // the environment must be set before a window opens a session.
  app = await startWebapp({ username: 'op', password: 'pw', https: false });
  rendezvous = await startRendezvous();
  Object.assign(process.env, rendezvous.env);
  // nothing answers STUN or TURN here; loopback names keep the peers from waiting on DNS
  process.env.QUORVEX_STUN_HOST = '127.0.0.1';
  process.env.QUORVEX_TURN_HOST = '127.0.0.1';
  endpoint = await startEndpoint({
    rendezvous: { host: rendezvous.host, port: rendezvous.port, ca: rendezvous.ca },
    username: 'op',
    password: 'pw',
    port: app.httpPort,
  });
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll may have left the later ones unset.
  await endpoint?.close();
  await rendezvous?.close();
  await app?.close();
});

beforeEach(() => {
  platform = setUpShell();
  wireProxy();
  // The application outlives each test, so hosts recorded by an earlier one are cleared in place.
  app.hosts.length = 0;
});

afterEach(() => {
  for (const w of platform.getAllWindows()) w.close();
  cleanUpShell();
});

describe('P2P address', () => {
  it('loads the page and its web socket through virtual sockets with the Host header 127.0.0.1:8088, and reconnects when the session breaks', async () => {
    // A key such as ABCDEFGH becomes "ABCD EFGH"; trim removes the space after the last group.
    const key = endpoint.key.replace(/(.{4})/g, '$1 ').trim(); // typed with spaces between groups
    const browser = openServerWindow(platform, server([address(key, { ttfb: '10000' })]));
    await until(() => app.openSockets === 1, 'the page socket through the tunnel', 15000);

    expect(browser.serverLoads()[0]!.url).toMatch(/^http:\/\/localhost:\d+\/\?username=op&password=pw$/);
    expect(browser.pages[0]!.body).toContain('data-auth="ok"');
    expect(new Set(app.hosts)).toEqual(new Set(['127.0.0.1:8088']));
    const task = getTask(browser.pageId)!;
    expect(task.statusTTFB).toBe(2);
    expect(task.P2PSocket).not.toBeNull();
    // Kept to show by identity that the reconnect builds a new session, and that the old one has
    // dropped its key.
    const firstSession = task.P2PSocket;

    endpoint.sendClose();
    // Both conditions are needed: the old socket may still be counted just after the close, and a
    // second load alone does not show that its page came up.
    await until(() => browser.serverLoads().length === 2 && app.openSockets === 1, 'the page again on a new session', 15000);
    expect(getTask(browser.pageId)!.P2PSocket).not.toBe(firstSession);
    expect(firstSession!.key).toBeNull();
  }, 40000);

  it('gives up a key whose credentials the endpoint refuses when TTFB expires', async () => {
    const browser = openServerWindow(platform, server([address(endpoint.key, { password: 'wrong', ttfb: '1500' })]));
    const linkedAt = Date.now();
    await until(() => browser.loads.filter((l) => l.url.startsWith('data:')).length >= 2, 'the restart after TTFB', 10000);
    // linkedAt is taken after the window opened, when TTFB may already be running, so 100 ms of
    // slack are allowed below 1500.
    expect(Date.now() - linkedAt).toBeGreaterThanOrEqual(1400);
    // The server URL is loaded only once the virtual listener is ready, which refused credentials
    // prevent.
    expect(browser.serverLoads()).toHaveLength(0);
    expect(getTask(browser.pageId)!.P2PSocket).toBeNull();
  }, 20000);
});
