import { describe, expect, it, vi } from 'vitest';
import { localBridge, serverBridge } from './common/channels.ts';
import { dispatchCommand, dispatchRequest, forgetPage, handleCommand, handleRequest, notePageLoad } from './dispatch.ts';

const run = vi.fn();
handleCommand(serverBridge.commands.runProgram, run);
const box = vi.fn(() => 1);
handleRequest(serverBridge.requests.showMessageBoxSync, box);

const screen = 'file:///opt/quorvex/screens/index.html?page=AUTH&locale=en';
const waiting = 'data:text/html;charset=utf-8,<body>Сonnecting...</body>';
const server = 'http://localhost:40123/?username=op&password=pw';

let nextPage = 1;

/** Whether a runProgram from a document at senderUrl reaches the shell, in a window the shell pointed at pointedUrl. */
function heard(pointedUrl: string | undefined, senderUrl: string | undefined): boolean {
  const pageId = nextPage++;
  if (pointedUrl !== undefined) notePageLoad(pageId, pointedUrl);
  run.mockClear();
  dispatchCommand('server', serverBridge.commands.runProgram, pageId, { cmd: 'true' }, senderUrl);
  return run.mock.calls.length === 1;
}

describe('who is heard on a window\'s bridge', () => {
  it.each([
    ['the server page itself', server, 'http://localhost:40123/?username=op&password=pw', true],
    ['another page of the same origin', server, 'http://localhost:40123/plant/overview#alarms', true],
    ['another loopback port', server, 'http://localhost:40124/', false],
    ['the same port by address', server, 'http://127.0.0.1:40123/', false],
    ['the same port over TLS', server, 'https://localhost:40123/', false],
    ['a typed origin, default port written out', 'https://10.1.2.3/?username=u', 'https://10.1.2.3:443/x', true],
    ['the waiting page, as the browser encodes it', waiting, 'data:text/html;charset=utf-8,%3Cbody%3E%D0%A1onnecting...%3C/body%3E', true],
    ['a data page in a server window', server, 'data:text/html,<script>1</script>', false],
    ['the screen page with another query', screen, 'file:///opt/quorvex/screens/index.html?page=NEW_CONNECTION', true],
    ['another local file', screen, 'file:///home/op/evil.html', false],
    ['the blank page a window opens with', server, 'about:blank', false],
    ['a window the shell never pointed anywhere', undefined, 'about:blank', false],
    ['a sender the platform could not name', server, undefined, false],
    ['a blob page of the server\'s origin', server, 'blob:http://localhost:40123/5f0c', false],
  ])('%s', (_case, pointedUrl, senderUrl, expected) => {
    expect(heard(pointedUrl, senderUrl)).toBe(expected);
  });

  it('answers a refused request with nothing, forgets a closed page, and still keeps to the bridge\'s channels', async () => {
    const pageId = nextPage++;
    notePageLoad(pageId, server);
    box.mockClear();
    expect(await dispatchRequest('server', serverBridge.requests.showMessageBoxSync, pageId, {}, 'http://localhost:1/')).toBeUndefined();
    expect(box).not.toHaveBeenCalled();
    expect(await dispatchRequest('server', serverBridge.requests.showMessageBoxSync, pageId, {}, server)).toBe(1);
    // the right document, the wrong bridge
    expect(await dispatchRequest('local', serverBridge.requests.showMessageBoxSync, pageId, {}, server)).toBeUndefined();
    expect(await dispatchRequest('server', localBridge.requests.getServerList, pageId, {}, server)).toBeUndefined();

    forgetPage(pageId);
    expect(await dispatchRequest('server', serverBridge.requests.showMessageBoxSync, pageId, {}, server)).toBeUndefined();
    expect(box).toHaveBeenCalledTimes(1);
  });
});
