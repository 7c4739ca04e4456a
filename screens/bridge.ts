/**
 * The one place where the screens meet the shell: it alone reads
 * window.quorvexLocal (local screens) and window.quorvex (the new-connection
 * and sign-in screens). Every call is safe to make when the page was opened
 * outside the client, or when the shell rejects it: a missing bridge makes a
 * request answer undefined and a command do nothing, and nothing is thrown,
 * so a screen stays usable whatever its bridge does.
 */
import type {
  CheckSettingsPasswordArgument,
  LocalBridgeObject,
  NewConnectionValues,
  PageAuthCredentials,
  PortForwardingCommand,
  PortForwardingData,
  PortForwardingUpdate,
  SaveServerListArgument,
  SaveSettingsArgument,
  ServerBridgeObject,
  ServerListChangedPayload,
  ServerListData,
  SettingsData,
} from '../shell/bridges/contract.ts';

interface BridgeWindow {
  quorvexLocal?: LocalBridgeObject;
  quorvex?: ServerBridgeObject;
}

function pageWindow(): BridgeWindow | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as BridgeWindow);
}

function local(): LocalBridgeObject | undefined {
  const bridge = pageWindow()?.quorvexLocal;
  return bridge && typeof bridge === 'object' ? bridge : undefined;
}

function server(): ServerBridgeObject | undefined {
  const bridge = pageWindow()?.quorvex;
  return bridge && typeof bridge === 'object' ? bridge : undefined;
}

/** Runs a request; a missing bridge, a throw or a rejection all answer undefined. */
async function ask<T>(call: () => Promise<T> | undefined): Promise<T | undefined> {
  try {
    return await call();
  } catch {
    return undefined;
  }
}

/** Runs a one-way call; a missing bridge or a throw is swallowed (there is no answer to wait for). */
function tell(call: () => void): void {
  try {
    call();
  } catch {
    // the page carries on; the shell never answers a command anyway
  }
}

/**
 * Subscribes to a local-bridge event; returns the function that unsubscribes the
 * very same listener. Payloads that are not of the expected kind never reach the
 * screen, so a screen may trust what its listener receives.
 */
function subscribe<T>(
  on: (bridge: LocalBridgeObject, listener: (data: T) => void) => void,
  off: (bridge: LocalBridgeObject, listener: (data: T) => void) => void,
  accept: (data: unknown) => data is T,
  listener: (data: T) => void,
): () => void {
  const bridge = local();
  if (!bridge) return () => undefined;
  const checked = (data: T): void => {
    if (accept(data)) listener(data);
  };
  tell(() => on(bridge, checked));
  let subscribed = true;
  return () => {
    if (!subscribed) return;
    subscribed = false;
    tell(() => off(bridge, checked));
  };
}

const isText = (data: unknown): data is string => typeof data === 'string';
const isList = (data: unknown): data is ServerListChangedPayload => Array.isArray(data);
const isRecord = (data: unknown): data is PortForwardingUpdate => typeof data === 'object' && data !== null;

// ---- events of the local-screen bridge ----

/** Locale changed; a window with the server-page bridge never hears it. */
export function onLocaleChanged(listener: (locale: string) => void): () => void {
  return subscribe((b, l) => b.on('localeChanged', l), (b, l) => b.off('localeChanged', l), isText, listener);
}

export function onServerListChanged(listener: (list: ServerListChangedPayload) => void): () => void {
  return subscribe((b, l) => b.on('serverListChanged', l), (b, l) => b.off('serverListChanged', l), isList, listener);
}

/** Updates of one server's port-forwarding task. */
export function onPortForwarding(serverId: string, listener: (update: PortForwardingUpdate) => void): () => void {
  return subscribe(
    (b, l) => b.onPortForwarding(serverId, l),
    (b, l) => b.offPortForwarding(serverId, l),
    isRecord,
    listener,
  );
}

// ---- requests of the local-screen bridge ----

export function getServerList(): Promise<ServerListData | undefined> {
  return ask(() => local()?.getServerList());
}

export function saveServerList(argument: SaveServerListArgument): Promise<boolean | undefined> {
  return ask(() => local()?.saveServerList(argument));
}

export function getSettings(): Promise<SettingsData | undefined> {
  return ask(() => local()?.getSettings());
}

export function saveSettings(argument: SaveSettingsArgument): Promise<boolean | undefined> {
  return ask(() => local()?.saveSettings(argument));
}

/** The shell closes the dialog on a match and shows its own message box otherwise. */
export function checkSettingsPassword(argument: CheckSettingsPasswordArgument): Promise<boolean | undefined> {
  return ask(() => local()?.checkSettingsPassword(argument));
}

export function getPortForwardingData(serverId: string): Promise<PortForwardingData | undefined> {
  return ask(() => local()?.getPortForwardingData({ id: serverId }));
}

export function managePortForwarding(serverId: string, command: PortForwardingCommand): void {
  tell(() => local()?.managePortForwarding(serverId, command));
}

// ---- the server-page bridge (new-connection and sign-in screens) ----

/**
 * True when the window now loads the server, false when the shell turned the
 * address down, undefined when it answered with no value, and null when it
 * could not be asked (no bridge, a throw or a rejection).
 */
export async function submitNewConnection(values: NewConnectionValues): Promise<boolean | null | undefined> {
  const bridge = server();
  if (!bridge) return null;
  try {
    return await bridge.submitNewConnection(values);
  } catch {
    return null;
  }
}

export function requestPageAuth(credentials: PageAuthCredentials): void {
  tell(() => server()?.requestPageAuth(credentials));
}
