/**
 * The demo's server list: one server for each way the client reaches a
 * server, all pointing at the stand-ins of sim/. Written into a fresh
 * temporary user-data folder through the store module, so the client loads
 * it exactly as it loads a user's own store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultServer } from '../shell/store/defaults.ts';
import { flushStore, saveStore } from '../shell/store/index.ts';
import {
  defaultSettings,
  type Address,
  type Folder,
  type MonitorEntry,
  type PortForwardingRule,
  type Server,
  type Settings,
  type TreeNode,
} from '../shell/store/model.ts';
import type { Sim } from '../sim/index.ts';

/** Identifiers are creation times in milliseconds; the demo counts up from now. */
function idMaker(): () => string {
  let next = Date.now();
  return () => String(next++);
}

export interface DemoIds {
  http: string;
  https: string;
  p2p: string;
  failover: string;
  monitors: string;
  forwarding: string;
  unreachable: string;
}

export interface DemoProfile {
  userData: string;
  serverList: TreeNode[];
  settings: Settings;
  ids: DemoIds;
  /** The local port of the forwarding rule. */
  forwardedPort: number;
  remove(): void;
}

export function demoServerList(sim: Sim, forwardedPort: number): { serverList: TreeNode[]; ids: DemoIds } {
  const id = idMaker();
  const { username, password } = sim.account;
  const address = (host: string, priority: string, comment: string, extra: Partial<Address> = {}): Address => ({
    id: id(), host, username, password, priority, ttfb: '3000', ct: '10000', comment, ...extra,
  });
  const server = (name: string, addressList: Address[], extra: Partial<Server> = {}): Server => ({
    ...defaultServer(),
    id: id(),
    name,
    addressList,
    ...extra,
  });
  const monitor = (display: number, x: number, w: number, layout: string, comment: string): MonitorEntry => ({
    id: id(), display, layout, x, y: 0, w, h: 0, frame: true, fullscreen: false, top: false, comment,
  });
  const rule = (name: string, dstport: number): PortForwardingRule => ({
    id: id(), name, localport: String(forwardedPort), dsthost: '127.0.0.1', dstport: String(dstport), comment: '',
  });

  const http = server('Plant HTTP', [address(`http://127.0.0.1:${sim.webapp.httpPort}`, '100', 'plain HTTP')]);
  const https = server('Plant HTTPS', [address(`https://127.0.0.1:${sim.webapp.httpsPort}`, '100', 'self-signed certificate')]);
  const p2p = server('Plant P2P', [address(sim.endpoint.key, '100', 'through the tunnel')]);
  const failover = server('Fail-over', [
    address(`http://127.0.0.1:${sim.deadPort}`, '200', 'dead, tried first'),
    address(`http://127.0.0.1:${sim.backup.httpPort}`, '100', 'live'),
  ]);
  const half = 960;
  const monitors = server('Control room', [address(`http://127.0.0.1:${sim.webapp.httpPort}`, '100', '')], {
    accessAdminInterface: false,
    settingMultiMonitor: true,
    monitorList: [monitor(0, 0, half, 'left', 'left half'), monitor(0, half, half, 'right', 'right half')],
  });
  const forwarding = server('Forwarding', [address(sim.engine.address, '100', 'engine sign-in')], {
    accessUserInterface: false,
    accessAdminInterface: false,
    accessPortForwarding: true,
    portForwardingList: [rule('web application', sim.webapp.httpPort)],
  });
  // no address that answers: its window stays on the connection page, retrying
  const unreachable = server('Out of reach', [address(`http://127.0.0.1:${sim.deadPort}`, '100', 'dead')]);
  const folder: Folder = { id: id(), name: 'Plant', comment: '', children: [http, https, p2p] };
  return {
    serverList: [folder, failover, monitors, forwarding, unreachable],
    ids: {
      http: http.id, https: https.id, p2p: p2p.id, failover: failover.id, monitors: monitors.id, forwarding: forwarding.id,
      unreachable: unreachable.id,
    },
  };
}

export interface DemoChoices {
  /** The client's language; the default settings' otherwise. */
  locale?: string;
  /** Which server's user interface opens at start-up; the first one otherwise. */
  open?: keyof DemoIds;
}

/**
 * Points QUORVEX_USER_DATA at a new temporary folder and writes the demo store
 * there. The client started afterwards in this process opens the first
 * server's user interface (or the chosen one) and the new-connection window
 * at start-up.
 */
export function writeDemoProfile(sim: Sim, forwardedPort: number, choices: DemoChoices = {}): DemoProfile {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-demo-'));
  process.env.QUORVEX_USER_DATA = userData;
  const { serverList, ids } = demoServerList(sim, forwardedPort);
  const settings: Settings = {
    ...defaultSettings(),
    startupItem: true,
    startupItemSelect: `${ids[choices.open ?? 'http']}_accessUserInterface`,
    startupNewConnection: true,
  };
  if (choices.locale !== undefined) settings.languagesLocale = choices.locale;
  saveStore({ serverList, settings });
  flushStore();
  return {
    userData,
    serverList,
    settings,
    ids,
    forwardedPort,
    remove: () => fs.rmSync(userData, { recursive: true, force: true }),
  };
}
