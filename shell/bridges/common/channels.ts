/**
 * The two page-side bridges, as data. Preload code of every adapter builds the
 * page objects from these tables, and the dispatcher refuses a channel that the
 * sender's bridge does not offer, so a page can reach only what its kind needs.
 */
import type { BridgeKind } from '../contract.ts';

/** window.quorvexLocal: the local screens (welcome, editor, settings, password dialog, port forwarding). */
export const localBridge = {
  /** Method name on the page object -> channel. Each answers a promise. */
  requests: {
    getServerList: 'store:getServerList',
    saveServerList: 'store:saveServerList',
    getSettings: 'store:getSettings',
    saveSettings: 'store:saveSettings',
    checkSettingsPassword: 'store:checkSettingsPassword',
    getPortForwardingData: 'portForwarding:getData',
  },
  /** One-way: managePortForwarding(serverId, command) sends { id: serverId, command }. */
  commands: {
    managePortForwarding: 'portForwarding:manage',
  },
  /**
   * Events pushed by the shell. The page subscribes with on(name, listener) and
   * off(name, listener); port-forwarding updates with
   * onPortForwarding(serverId, listener) / offPortForwarding(serverId, listener),
   * whose payload on the wire is { id: serverId, data }.
   */
  events: {
    localeChanged: 'event:localeChanged',
    serverListChanged: 'event:serverListChanged',
    portForwarding: 'event:portForwarding',
  },
} as const;

/** window.quorvex: server windows, their sign-in screens and new-connection windows. */
export const serverBridge = {
  requests: {
    showMessageBoxSync: 'page:showMessageBox',
    submitNewConnection: 'page:submitNewConnection',
    /** echo.notSupported() on the page */
    echoNotSupported: 'page:echoNotSupported',
  },
  commands: {
    requestPageRefresh: 'page:requestPageRefresh',
    requestPageExit: 'page:requestPageExit',
    requestPageAuth: 'page:requestPageAuth',
    authFailed: 'page:authFailed',
    authOk: 'page:authOk',
    runProgram: 'page:runProgram',
  },
  /** echo.listen(listener) / echo.destroy(listener) subscribe to this channel. */
  events: {
    echo: 'event:echo',
  },
} as const;

function channelsOf(bridge: typeof localBridge | typeof serverBridge): Set<string> {
  return new Set<string>([...Object.values(bridge.requests), ...Object.values(bridge.commands)]);
}

const offered: Record<BridgeKind, Set<string>> = {
  local: channelsOf(localBridge),
  server: channelsOf(serverBridge),
  none: new Set(),
};

/** True when a window with this bridge may use the channel. */
export function bridgeOffers(bridge: BridgeKind, channel: string): boolean {
  return offered[bridge].has(channel);
}
