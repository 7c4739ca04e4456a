/**
 * List answers through the page binding in real headless Chromium: a short
 * one goes as its text, a long one packed from the list's kept part, and
 * the page's getServerList resolves with the very JSON values the handler
 * answered, again and again, and for a list that replaces it.
 */
import { expect, it } from 'vitest';
import { handleRequest } from '../../bridges/dispatch.ts';
import { localBridge } from '../../bridges/common/channels.ts';
import { useHeadlessPlatform } from '../../../test/helpers/headlessPlatform.ts';

const platform = useHeadlessPlatform();

const layout = (): unknown[] => [{ id: 'host', width: 230 }, { id: 'username', width: 120 }, { id: 'comment' }];
function list(servers: number, tag: string): unknown[] {
  return [{ id: 'f', name: 'Region', children: Array.from({ length: servers }, (_, n) => ({
    id: String(n), name: `${tag} ${n} Подстанция \u{1F600}`, addressList: [{ id: String(n), host: `10.0.${n % 250}.1` }],
    addressListColumns: layout(), monitorList: [{ id: String(n), display: 0, x: n }], accessUserInterface: n % 2 === 0,
  })) }, { id: 'top', name: 'Лист', comment: '' }];
}

it('answers a list, short or long, as the values the handler gave, each time', async () => {
  let answer: unknown = { serverList: list(3, 'short'), manageServerListNavWidth: [270, 9999] };
  handleRequest(localBridge.requests.getServerList, () => answer);
  const window = platform().createWindow({ width: 400, height: 300, bridge: 'local' });
  await window.loadURL(platform().getScreenPageUrl('page=APP_SETTINGS&locale=en'));
  const page = await platform().pageOf(window);
  const read = (): Promise<string> => page.evaluate(async () => JSON.stringify(
    await (window as unknown as { quorvexLocal: { getServerList(): Promise<unknown> } }).quorvexLocal.getServerList()));
  expect(await read()).toBe(JSON.stringify(answer));
  // long enough to go packed: then the same list again, and a new one
  const long = { serverList: list(6000, 'long'), manageServerListNavWidth: [300, 1] };
  answer = long;
  expect(await read()).toBe(JSON.stringify(long));
  expect(await read()).toBe(JSON.stringify(long));
  answer = { ...long, serverList: list(6000, 'other') };
  expect(await read()).toBe(JSON.stringify(answer));
  window.destroy();
});
