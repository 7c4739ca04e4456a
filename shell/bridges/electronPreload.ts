/**
 * Preload code of the Electron platform, bundled into one file per bridge kind
 * (sandboxed preloads may require nothing but 'electron'). The page sees the
 * object through contextBridge only; ipcRenderer never reaches it, and the
 * main process takes the page id from the IPC event's sender.
 */
import { contextBridge, ipcRenderer } from 'electron';
import type { BridgeKind } from '../platform/port.ts';
import { ipcCommandChannel, ipcEventChannel, ipcRequestChannel, ipcSyncRequestChannel } from './ipc.ts';
import { bridgeGlobalNames, createLocalBridge, createServerBridge, type PageTransport } from './pageBridge.ts';


type Listener = (data: unknown) => void;
const listeners = new Map<string, Set<Listener>>();

ipcRenderer.on(ipcEventChannel, (_event, channel: unknown, data: unknown) => {
  if (typeof channel !== 'string') return;
  for (const listener of [...(listeners.get(channel) ?? [])]) listener(data);
});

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
  subscribe(channel, listener) {
    let set = listeners.get(channel);
    if (!set) {
      set = new Set();
      listeners.set(channel, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  },
};

/** Replaced at bundle time by the bridge kind of the file being built. */
declare const QUORVEX_BRIDGE_KIND: BridgeKind;

const kind: BridgeKind = QUORVEX_BRIDGE_KIND;
if (kind === 'local') contextBridge.exposeInMainWorld(bridgeGlobalNames.local, createLocalBridge(transport));
if (kind === 'server') contextBridge.exposeInMainWorld(bridgeGlobalNames.server, createServerBridge(transport));
