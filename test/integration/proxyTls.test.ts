/**
 * HTTPS through the task's TLS listener, and strict mode, against the
 * stand-in's own listeners.
 */
import { X509Certificate } from 'node:crypto';
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getTask } from '../../shell/proxy/tasks.ts';
import { getTlsMaterial } from '../../shell/proxy/options.ts';
import { getStore, saveStore } from '../../shell/store/index.ts';
import { startWebapp, type Webapp } from '../../sim/webapp/index.ts';
import type { FakePlatform } from '../helpers/fakePlatform.ts';
import { cleanUpShell, setUpShell } from '../helpers/shellSetup.ts';
import { address, openServerWindow, server, sleep, wireProxy } from './proxyHarness.ts';
import { until } from '../helpers/wait.ts';

let platform: FakePlatform;
const apps: Webapp[] = [];

beforeEach(() => {
  platform = setUpShell();
  wireProxy();
});

afterEach(async () => {
  for (const w of platform.getAllWindows()) w.close();
  for (const app of apps.splice(0)) await app.close();
  cleanUpShell();
});

async function webapp(options: Parameters<typeof startWebapp>[0] = {}): Promise<Webapp> {
  const app = await startWebapp({ username: 'op', password: 'pw', ...options });
  apps.push(app);
  return app;
}

describe('HTTPS', () => {
  it('serves the window from a TLS listener with the built-in certificate and reaches a self-signed server, offering the built-in certificate as client certificate', async () => {
    const app = await webapp({ askClientCertificate: true });
    const browser = openServerWindow(platform, server([address(`https://127.0.0.1:${app.httpsPort}`)]));
    await until(() => app.openSockets === 1, 'the page and its secure web socket');

    expect(browser.serverLoads()[0]!.url).toMatch(/^https:\/\/localhost:\d+\/\?username=op&password=pw$/);
    const page = browser.pages[0]!;
    expect(page.body).toContain('data-auth="ok"');
    expect(page.listenerCertificate?.equals(getTlsMaterial().certDer)).toBe(true);
    expect(app.clientCertificates).toContain(new X509Certificate(getTlsMaterial().cert).fingerprint256);
    expect(new Set(app.hosts)).toEqual(new Set([`127.0.0.1:${app.httpsPort}`]));
  });
});

describe('strict mode', () => {
  const cases: { name: string; strict: boolean; token: string | null; refused: boolean }[] = [
    { name: 'refuses a server without the product token', strict: true, token: null, refused: true },
    { name: 'refuses a server naming another product', strict: true, token: 'Other', refused: true },
    { name: 'shows a server with the product token', strict: true, token: 'Quorvex', refused: false },
    { name: 'shows the same token-less server with strict mode off', strict: false, token: null, refused: false },
  ];

  it.each(cases)('$name', async ({ strict, token, refused }) => {
    saveStore({ settings: { ...getStore().settings, securityValidateServer: strict } });
    const app = await webapp({ https: false, poweredBy: token });
    const browser = openServerWindow(platform, server([address(`127.0.0.1:${app.httpPort}`)]));
    await until(() => browser.pages.length === 1, 'the answer in the window');
    const answer = browser.pages[0]!;

    if (!refused) {
      expect(answer.body).toContain('data-auth="ok"');
      await until(() => app.openSockets === 1, 'the page socket');
      expect(getTask(browser.pageId)?.type).toBe('SERVER');
      return;
    }
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('Security Failed: is not Quorvex server');
    expect(getTask(browser.pageId)).toBeUndefined();
    const port = Number(new URL(browser.serverLoads()[0]!.url).port);
    await sleep(1500);
    // the window stays on the refusal: no reconnect, and the listener is gone
    expect(browser.serverLoads()).toHaveLength(1);
    await expect(new Promise((resolve, reject) => {
      http.get({ host: '127.0.0.1', port, agent: false }, resolve).on('error', reject);
    })).rejects.toThrow(/ECONNREFUSED/);
  });
});
