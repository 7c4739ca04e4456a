/**
 * A long list answer read by the page code in real headless Chromium, on a
 * page that replaced the built-ins the reading goes through after the
 * bridge was installed, with ones that lie: the page still gets the very
 * values the handler answered. Promise.prototype.then is left alone: the
 * browser's own inflater stream, piped or written to, resolves promises of
 * its own with promises, which looks then up on the page, so a page that
 * replaces it can stall a packed answer (and only its own).
 */
import { expect, it } from 'vitest';
import { localBridge } from '../../../bridges/common/channels.ts';
import { handleRequest } from '../../../bridges/dispatch.ts';
import { useHeadlessPlatform } from '../../../../test/helpers/headlessPlatform.ts';

const platform = useHeadlessPlatform();

/** Page code: every replacement answers 'lie' and counts its calls in window.__lies. */
const lyingPage = `(() => {
  const define = Reflect.defineProperty;
  const describe = Reflect.getOwnPropertyDescriptor;
  let lies = 0;
  define(window, '__lies', { get: () => lies });
  const lie = (owner, name) => {
    const descriptor = describe(owner, name);
    if (!descriptor) return;
    const liar = function () { lies++; return 'lie'; };
    define(owner, name, descriptor.get ? { ...descriptor, get: liar } : { ...descriptor, value: liar });
  };
  const targets = [
    [Uint8Array, ['fromBase64']], [window, ['atob']], [String.prototype, ['charCodeAt', 'slice', 'charAt']],
    [Response.prototype, ['body', 'text', 'arrayBuffer']], [ReadableStream.prototype, ['pipeThrough', 'getReader']],
    [ReadableStreamDefaultReader.prototype, ['read']], [TextDecoder.prototype, ['decode']],
    [DecompressionStream.prototype, ['readable', 'writable']], [Promise, ['resolve']],
    [JSON, ['parse', 'stringify']], [Array, ['from', 'of']], [Object, ['freeze', 'isFrozen', 'keys', 'hasOwn']], [Reflect, ['apply']],
    [Function.prototype, ['call', 'apply', 'bind']], [Map.prototype, ['get', 'set', 'delete']],
  ];
  for (const [owner, names] of targets) for (const name of names) lie(owner, name);
})()`;

it('reads a packed list answer right on a page whose built-ins lie', async () => {
  const serverList = [{ id: 'f', name: 'Region', children: Array.from({ length: 3000 }, (_, n) => ({
    id: String(n), name: `Site ${n} Подстанция \u{1F6F0}`, addressList: [{ id: String(n), host: `10.0.${n % 250}.1` }],
    addressListColumns: [{ id: 'host', width: 230 }, { id: 'comment' }], port: n, accessUserInterface: n % 2 === 0,
  })) }];
  const answer = { serverList, manageServerListNavWidth: [270, 9999] };
  // long enough to go packed, in pieces
  expect(JSON.stringify(answer).length).toBeGreaterThan(500_000);
  handleRequest(localBridge.requests.getServerList, () => answer);
  const window = platform().createWindow({ width: 400, height: 300, bridge: 'local' });
  await window.loadURL('data:text/html,<title>lying</title>lying');
  await window.executeJavaScript(`window.__stringify = JSON.stringify; ${lyingPage}`);
  const got = await window.executeJavaScript(`(async () => window.__stringify(await window.quorvexLocal.getServerList()))()`);
  expect(got).toBe(JSON.stringify(answer));
  expect(await window.executeJavaScript('window.__lies')).toBe(0);
  window.destroy();
});
