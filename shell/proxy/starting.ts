/**
 * Starting: the untried address of highest priority is chosen and its local
 * listener opened on a loopback port; once it listens, the window is linked.
 * An address without credentials sends the window to the sign-in screen
 * instead, and a list with nothing left to try restarts from the top.
 */
import net from 'node:net';
import tls from 'node:tls';
import { log } from '../base/log.ts';
import { describeAttempt, describeError, describeFailover } from '../base/logFormat.ts';
import { acceptOwnUser } from '../portForwarding/peerUser.ts';
import type { PageId } from '../platform/port.ts';
import type { Address } from '../store/model.ts';
import { getServerParams } from '../tools.ts';
import { chooseAddress, hasCredentials } from './addressChoice.ts';
import { showConnectionPage } from './connectionPage.ts';
import { proxyListener } from './joining.ts';
import { fire } from './machine.ts';
import { getTlsMaterial } from './options.ts';
import { isLive, type Task } from './tasks.ts';

function noop(): void {}

/** The untried address of highest priority, marked as tried. */
function getAddress(task: Task): Address | undefined {
  const address = chooseAddress(task.item.addressList, task.shot);
  if (address) task.shot.add(address.id);
  return address;
}

function tlsListenerOptions(): { key: string; cert: string } {
  const { key, cert } = getTlsMaterial();
  return { key, cert };
}

/** The effect of entering Starting: an address, and a listener for it. */
export function startAttempt(pageId: PageId, task: Task): void {
  const address = getAddress(task);
  if (!address) {
    fire(pageId, task, { kind: 'noAddress' });
    return;
  }
  if (!hasCredentials(address) && !task.forceAuth) {
    // the sign-in screen at once: other addresses are not tried first
    fire(pageId, task, { kind: 'credentialsMissing' });
    return;
  }

  const target = getServerParams(address);
  task.target = target;
  task.address = address;
  task.host = `${target.host}:${target.port}`;
  task.attempts++;
  log.info(describeAttempt(pageId, task.item, address));
  showConnectionPage(pageId, task);

  let server: net.Server;
  try {
    server = target.protocol === 'https'
      ? tls.createServer({ ...tlsListenerOptions(), requestCert: true, rejectUnauthorized: false, allowHalfOpen: true })
      : net.createServer({ allowHalfOpen: true });
  } catch (error) {
    // no TLS material: this address cannot be served; the next one is tried after the pause
    log.warn(describeFailover(pageId, address, `no local TLS listener: ${describeError(error)}`));
    fire(pageId, task, { kind: 'listenerFailed' });
    return;
  }
  const onConnection = (socket: net.Socket): void => {
    if (task.proxyServer !== server) { socket.destroy(); return; }
    // the listener carries the signed-in session: another local account gets nothing from it
    acceptOwnUser(socket, () => proxyListener(pageId, socket), () => task.proxyServer === server);
  };
  if (target.protocol === 'https') server.on('secureConnection', onConnection);
  else server.on('connection', onConnection);
  server.on('tlsClientError', noop);
  task.proxyServer = server;
  let listening = false;
  server.on('error', () => {
    // Errors of a running listener are ignored. One that cannot start listening would
    // leave the window waiting for ever, so that attempt moves on to the next address.
    if (!listening && isLive(pageId, task) && task.proxyServer === server) fire(pageId, task, { kind: 'listenerFailed' });
  });
  server.listen(0, '127.0.0.1', () => {
    listening = true;
    if (!isLive(pageId, task) || task.proxyServer !== server) return;
    const info = server.address();
    task.proxyPort = typeof info === 'object' && info !== null ? info.port : undefined;
    fire(pageId, task, { kind: 'listening' });
  });
}
