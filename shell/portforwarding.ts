/**
 * Port forwarding service: at most one task per server, each owning one P2P
 * session and, once the session is up, one TCP listener per forwarding rule.
 *
 * The task table is the only state. Every report is a snapshot of a task sent
 * to the screen that asked; the stored rules are copied, never annotated in
 * place, so the server list stays what the user saved. The one step that
 * completes later is the engine sign-in, and its continuation checks that its
 * task is still the server's task before acting.
 */
import { localBridge } from './bridges/common/channels.ts';
import { serverAuth, type AuthError } from './portForwarding/engineAuth.ts';
import { isRecord } from './base/guards.ts';
import { log } from './base/log.ts';
import { describeForwarding } from './base/logFormat.ts';
import { P2P, type Notice } from './p2p/index.ts';
import type {
  AddressOption,
  PortForwardingData,
  PortForwardingStartCommand,
  PortForwardingStopCommand,
  PortForwardingTaskStatus,
  PortForwardingUpdate,
  RuleState,
} from './bridges/contract.ts';
import { handleCommand, handleRequest } from './bridges/dispatch.ts';
import { getPlatform, type PageId, type PlatformWindow } from './platform/port.ts';
import { getStore } from './store/index.ts';
import { findServer, type Address, type Server } from './store/model.ts';
import { getServerParams } from './tools.ts';
import { translateText } from './translate/index.ts';
import { getWindowByPageId } from './windows/windowRecords.ts';

// The screen's side of these payloads is the page contract (bridges/contract.ts); one definition serves both.
type TaskStatus = PortForwardingTaskStatus;
type StartCommand = PortForwardingStartCommand;
type StopCommand = PortForwardingStopCommand;

export interface PortForwardingTask {
  /** Unset only between entering the task and finding its server. */
  status: TaskStatus | undefined;
  message: string;
  name: string;
  addressList: AddressOption[];
  portForwardingList: RuleState[];
  p2p: P2P | undefined;
}

/** Port-forwarding tasks by server id. */
export const tasks = new Map<string, PortForwardingTask>();

const silent = (): void => {};

export function getServer(id: string): Server | undefined {
  return findServer(getStore().serverList, id);
}

// A list read from a hand-edited file may hold entries that are not records: they are no address and no rule.
function addressesOf(server: Server): Address[] {
  return Array.isArray(server.addressList) ? server.addressList.filter(isRecord) : [];
}

function addressOptions(server: Server): AddressOption[] {
  return addressesOf(server).map((a) => ({ value: a.id, title: a.host }));
}

function storedRules(server: Server): RuleState[] {
  return Array.isArray(server.portForwardingList) ? server.portForwardingList.filter(isRecord).map((rule) => ({ ...rule })) : [];
}

function snapshot(task: PortForwardingTask): { addressList: AddressOption[]; portForwardingList: RuleState[] } {
  return {
    addressList: task.addressList.map((a) => ({ ...a })),
    portForwardingList: task.portForwardingList.map((r) => ({ ...r })),
  };
}

/** The live window of a page: the window manager's own, else any window the platform still has. */
function windowOf(pageId: PageId): PlatformWindow | undefined {
  const known = getWindowByPageId(pageId);
  if (known) return known;
  try {
    return getPlatform().getAllWindows().find((w) => w.pageId === pageId && !w.isDestroyed());
  } catch {
    return undefined;
  }
}

function sendUpdate(sender: PageId, id: string, data: PortForwardingUpdate): void {
  const window = windowOf(sender);
  if (!window) return;
  try {
    window.send(localBridge.events.portForwarding, { id, data });
  } catch {
    // a window torn down between the lookup and the send has no screen to tell
  }
}

/** Sends the sender the server's task as it stands, if the server has one. */
export function syncData(sender: PageId, id: string): void {
  const task = tasks.get(id);
  if (!task) return;
  sendUpdate(sender, id, { event: 'update', status: task.status ?? 'start', message: task.message, ...snapshot(task) });
}

/** An information box of no window; the flow never waits for it. */
export function showDialog(name: string, message: string): void {
  const title = translateText('Port Forwarding');
  try {
    getPlatform()
      .showMessageBox({ type: 'info', title, message: `${title}: ${name}`, detail: translateText(message), buttons: ['Ok'] })
      .catch(silent);
  } catch {
    // without a platform there is nobody to show it to
  }
}

export function getPortForwardingData({ id }: { id: unknown }): PortForwardingData {
  const key = typeof id === 'string' ? id : '';
  const server = key === '' ? undefined : getServer(key);
  if (!server) return { addressList: [], portForwardingList: [] };
  const task = tasks.get(key);
  if (task) return { status: task.status ?? 'start', message: task.message, ...snapshot(task) };
  return { addressList: addressOptions(server), portForwardingList: storedRules(server) };
}

/** Ends a task without a word: its session's notices are silenced before it closes. */
function endTask(id: string, task: PortForwardingTask): void {
  if (tasks.get(id) === task) tasks.delete(id);
  const p2p = task.p2p;
  if (!p2p) return;
  p2p.info = silent;
  try {
    p2p.close();
  } catch {
    // a session that cannot close holds nothing more of ours
  }
}

function failTask(sender: PageId, id: string, task: PortForwardingTask, message: string, withBox = false): void {
  log.warn(describeForwarding(id, `failed: ${message}`));
  task.status = 'error';
  task.message = message;
  syncData(sender, id);
  if (withBox) showDialog(task.name, message);
  endTask(id, task);
}

export function startPortForwarding(sender: PageId, id: string, hostId: string | undefined): void {
  if (tasks.has(id)) {
    syncData(sender, id);
    return;
  }
  const task: PortForwardingTask = { status: undefined, message: '', name: '', addressList: [], portForwardingList: [], p2p: undefined };
  tasks.set(id, task);
  const server = getServer(id);
  if (!server) {
    failTask(sender, id, task, 'ERROR_SERVER_NOT_FOUND');
    return;
  }
  const address = addressesOf(server).find((a) => a.id === hostId);
  if (!address) {
    failTask(sender, id, task, 'ERROR_SERVER_HOST_NOT_FOUND');
    return;
  }
  const p2p = new P2P();
  task.name = server.name;
  task.addressList = addressOptions(server);
  task.portForwardingList = storedRules(server);
  task.status = 'start';
  task.message = '';
  task.p2p = p2p;
  log.info(describeForwarding(server, `starting ${task.portForwardingList.length} rules`, address));
  syncData(sender, id);

  const params = getServerParams(address);
  // Bound to this task, so a session that outlives it can never touch a later task of the server.
  p2p.info = (notice: Notice) => {
    if (tasks.get(id) === task) handleForwardingNotice(sender, id, notice);
  };
  if (params.type !== 'url') {
    p2p.connect(params.key, params.username, params.password);
    return;
  }
  serverAuth(params)
    .then(
      (key) => {
        if (tasks.get(id) === task) p2p.connect(key, params.username, params.password);
      },
      (code: AuthError) => {
        if (tasks.get(id) === task) failTask(sender, id, task, code);
      },
    )
    // nothing above is meant to throw; if it does, it must not surface as an unhandled rejection
    .catch(silent);
}

export function stopPortForwarding(sender: PageId, id: string): void {
  log.info(describeForwarding(id, 'stopped'));
  const task = tasks.get(id);
  if (task) endTask(id, task);
  const server = getServer(id);
  if (!server) {
    sendUpdate(sender, id, { event: 'update', status: 'error', message: 'ERROR_SERVER_NOT_FOUND', addressList: [], portForwardingList: [] });
    return;
  }
  sendUpdate(sender, id, { event: 'update', status: 'ready', message: '', addressList: addressOptions(server), portForwardingList: storedRules(server) });
}

/**
 * A rule's status as the user reads it. The session's own and the server's
 * texts pass through the lookup unchanged; a refused listener's key becomes
 * its text, with the rule's port in it.
 */
function ruleStatusText(notice: Notice, rule: RuleState): string {
  if (notice.status !== 'error') return translateText(notice.status);
  const reason = translateText(notice.message ?? '').replaceAll('{port}', String(rule.localport));
  return `${translateText('error')}: ${reason}`;
}

/**
 * The notice callback of a task's session. Named apart from the screen's
 * managePortForwarding command, which starts and stops tasks.
 */
export function handleForwardingNotice(sender: PageId, id: string, notice: Notice): void {
  const task = tasks.get(id);
  if (!task) return;
  if (notice.type === 'net') {
    if (notice.status === 'open') {
      task.status = 'work';
      syncData(sender, id);
      const p2p = task.p2p;
      for (const rule of [...task.portForwardingList]) {
        if (tasks.get(id) !== task || !p2p) return;
        p2p.addPortTCP(rule.id, rule.localport, rule.dsthost, rule.dstport);
      }
      return;
    }
    const message = notice.message !== undefined && notice.message !== '' ? notice.message : 'ERROR_CONNECTION_CLOSE';
    failTask(sender, id, task, message, true);
    return;
  }
  const rules = task.portForwardingList.filter((rule) => rule.id === notice.id);
  if (notice.type === 'port') {
    for (const rule of rules) rule.status = ruleStatusText(notice, rule);
  } else if (notice.status === 'open') {
    for (const rule of rules) rule.connections = (rule.connections ?? 0) + 1;
  } else if (notice.status === 'close') {
    for (const rule of rules) rule.connections = (rule.connections ?? 0) - 1;
  } else {
    return;
  }
  syncData(sender, id);
}

/**
 * The engine sign-in that yields a task's P2P key lives in portForwarding/engineAuth.ts
 * and is one of this service's operations.
 * @public
 */
export { serverAuth } from './portForwarding/engineAuth.ts';

/** Called by the window manager while a server's port-forwarding window closes. */
export function destroyPortForwardingTask(serverId: string): void {
  const task = tasks.get(serverId);
  if (task) endTask(serverId, task);
}

function parseCommand(argument: unknown): { id: string; command: StartCommand | StopCommand } | undefined {
  if (!isRecord(argument) || typeof argument.id !== 'string' || !isRecord(argument.command)) return undefined;
  const command = argument.command;
  // A start without an address id is still answered (as an unknown address), or the screen waits for ever.
  if (command.command === 'start') {
    return { id: argument.id, command: { command: 'start', hostId: typeof command.hostId === 'string' ? command.hostId : undefined } };
  }
  if (command.command === 'stop') return { id: argument.id, command: { command: 'stop' } };
  return undefined;
}

/** Puts the screen's data request and its one-way command on the local-screen bridge; called once per process. */
export function registerPortForwardingHandlers(): void {
  handleRequest('getPortForwardingData', (_pageId, argument) =>
    getPortForwardingData({ id: isRecord(argument) ? argument.id : undefined }),
  );
  handleCommand('managePortForwarding', (pageId, argument) => {
    const parsed = parseCommand(argument);
    if (!parsed) return;
    if (parsed.command.command === 'start') startPortForwarding(pageId, parsed.id, parsed.command.hostId);
    else stopPortForwarding(pageId, parsed.id);
  });
}
