/**
 * Preload code of the Electron platform, built into one file per bridge kind
 * by preloadBuild.ts (sandboxed preloads may require nothing but 'electron').
 * It holds the IPC side of the transport and hands it to the page world,
 * where the bridge object is built; ipcRenderer itself never reaches the
 * page, and the main process takes the page id from the IPC event's sender.
 */
import { contextBridge, ipcRenderer } from 'electron';
import type { BridgeKind } from '../../bridges/contract.ts';
import { createEventHub, type PageTransport } from '../../bridges/common/pageBridge.ts';
import { ipcCommandChannel, ipcEventChannel, ipcRequestChannel, ipcSyncRequestChannel } from './ipc.ts';

const events = createEventHub();

ipcRenderer.on(ipcEventChannel, (_event, channel: unknown, data: unknown) => {
  if (typeof channel === 'string') events.deliver(channel, data);
});

// Each function here reaches the page world as a proxy; subscribe answers the
// one function that removes exactly the listener it added.
const transport: PageTransport = {
  request(channel, argument) {
    return ipcRenderer.invoke(ipcRequestChannel, channel, argument) as Promise<unknown>;
  },
  requestSync(channel, argument) {
    return ipcRenderer.sendSync(ipcSyncRequestChannel, channel, argument) as unknown;
  },
  command(channel, argument) {
    ipcRenderer.send(ipcCommandChannel, channel, argument);
  },
  subscribe: events.subscribe,
};

/** Replaced at bundle time by the bridge kind of the file being built. */
declare const QUORVEX_BRIDGE_KIND: Exclude<BridgeKind, 'none'>;
/** The page-world half, put in front of this file by preloadBuild.ts. */
declare const quorvexInstallInMainWorld: (transport: PageTransport, kind: BridgeKind) => void;

contextBridge.executeInMainWorld({ func: quorvexInstallInMainWorld, args: [transport, QUORVEX_BRIDGE_KIND] });
