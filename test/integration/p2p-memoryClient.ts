/**
 * The client side of a P2P path in a process of its own, so that its memory
 * can be measured apart from the far side's. Driven over IPC:
 *
 *   { cmd: 'forward', key, username, password, rport } -> { kind: 'ready', port }
 *       a session with one TCP mapping on a system-chosen port to 127.0.0.1:rport
 *   { cmd: 'window', key, username, password }          -> { kind: 'ready', port }
 *       a server window on the fake platform whose connection task reaches the
 *       key; `port` is the task's loopback listener
 *   { cmd: 'mark' }  -> { kind: 'rss', bytes }   the resident size now
 *   { cmd: 'peak' }  -> { kind: 'rss', bytes }   the highest resident size so far
 *   { cmd: 'backlog' } -> { kind: 'backlog', bytes } the most seen waiting for the channel since the last ask
 *   { cmd: 'stop' }  -> the process exits
 *
 * The environment (rendezvous, loopback peers) comes from the parent.
 */
import { P2P } from '../../shell/p2p/index.ts';
import { getTask } from '../../shell/proxy/tasks.ts';
import { createServerWindow } from '../../shell/windows.ts';
import { setUpShell } from '../helpers/shellSetup.ts';
import { until } from '../helpers/wait.ts';
import { mappedPort } from './p2pHarness.ts';
import { address, server, wireProxy } from './proxyHarness.ts';

type Command =
  | { cmd: 'forward'; key: string; username: string; password: string; rport: number }
  | { cmd: 'window'; key: string; username: string; password: string }
  | { cmd: 'mark' }
  | { cmd: 'peak' }
  | { cmd: 'backlog' }
  | { cmd: 'stop' };

const kept: P2P[] = [];
let windowPage: number | undefined;

/** The session in use: the forwarding one, or the window task's of the current attempt. */
function session(): P2P | null | undefined {
  return windowPage === undefined ? kept[0] : getTask(windowPage)?.P2PSocket;
}

// What waits for the channel, sampled: the bytes a paused sender would have piled up.
let backlog = 0;
setInterval(() => {
  backlog = Math.max(backlog, session()?.socket?.pending ?? 0);
}, 2).unref();

function post(message: unknown): void {
  process.send?.(message);
}

async function forward(command: Extract<Command, { cmd: 'forward' }>): Promise<number> {
  const p2p = new P2P();
  kept.push(p2p);
  let open = false;
  p2p.info = (notice) => {
    if (notice.type === 'net' && notice.status === 'open') p2p.addPortTCP('rule', 0, '127.0.0.1', command.rport);
    if (notice.type === 'port' && notice.status === 'open') open = true;
  };
  p2p.connect(command.key, command.username, command.password);
  await until(() => open, 'the mapping to listen', 20000);
  return mappedPort(p2p);
}

async function window(command: Extract<Command, { cmd: 'window' }>): Promise<number> {
  const platform = setUpShell();
  wireProxy();
  // CT far beyond the test: an upload to a server that answers nothing must not restart the task
  createServerWindow({ ...server([address(command.key, { username: command.username, password: command.password, ttfb: '20000', ct: '600000' })]), mode: 'accessUserInterface' });
  const pageId = platform.windows.at(-1)!.pageId;
  windowPage = pageId;
  // the window's load comes once the virtual listener is up
  await until(() => platform.windows.at(-1)!.loads.some((url) => url.startsWith('http')), 'the window to load through the tunnel', 20000);
  return getTask(pageId)!.proxyPort!;
}

process.on('message', (message: Command) => {
  void (async () => {
    switch (message.cmd) {
      case 'forward':
        post({ kind: 'ready', port: await forward(message) });
        break;
      case 'window':
        post({ kind: 'ready', port: await window(message) });
        break;
      case 'mark':
        post({ kind: 'rss', bytes: process.memoryUsage.rss() });
        break;
      case 'peak':
        post({ kind: 'rss', bytes: process.resourceUsage().maxRSS * 1024 });
        break;
      case 'backlog':
        post({ kind: 'backlog', bytes: backlog });
        backlog = 0;
        break;
      case 'stop':
        process.exit(0);
    }
  })().catch((error: unknown) => {
    post({ kind: 'failed', message: String(error) });
  });
});

post({ kind: 'alive' });
