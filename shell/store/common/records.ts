/**
 * The records of the store, spelled as the store file has them
 * (menuItemConenction and interfaceDisplayComentToTitle included), the
 * settings' defaults and the text-to-number rule every reader of a numeric
 * field uses. Pages import this folder at run time, so nothing in it may read
 * the build's configuration or reach any Node module: defaults that need
 * either live in ../defaults.ts.
 */

export type WindowMode = 'accessUserInterface' | 'accessAdminInterface' | 'accessPortForwarding';
/**
 * The same three names are boolean members of Server, so a mode can index a server directly to ask
 * whether it is offered; renaming one means changing both.
 */
export const windowModes: readonly WindowMode[] = ['accessUserInterface', 'accessAdminInterface', 'accessPortForwarding'];

/**
 * A column without width is legal: the default layouts leave it off their last column, so a reader
 * must cope with undefined.
 */
export interface ColumnEntry {
  id: string;
  width?: number;
}
export type ColumnLayout = ColumnEntry[];

/**
 * The numeric fields are kept as text, for example ttfb '3000', and go through toNumber when a
 * number is needed.
 */
export interface Address {
  id: string;
  host: string;
  username: string;
  password: string;
  priority: string;
  ttfb: string;
  ct: string;
  comment: string;
}

/**
 * Ports are typed as text, but rules taken over from the legacy list can hold plain numbers (5020
 * beside '8080') and are stored that way. Convert before using string methods on them.
 */
export interface PortForwardingRule {
  id: string;
  name: string;
  localport: string;
  dsthost: string;
  dstport: string;
  comment: string;
}

/**
 * Numbers and decimal text are both valid in the position and size members; defaultMonitorEntry
 * fills in numbers.
 */
export interface MonitorEntry {
  id: string;
  display: number | string;
  layout: string;
  x: number | string;
  y: number | string;
  w: number | string;
  h: number | string;
  frame: boolean;
  fullscreen: boolean;
  top: boolean;
  comment: string;
}

/**
 * The presence of children is what isFolder tests, so the member must be there even for a folder
 * with nothing in it.
 */
export interface Folder {
  id: string;
  name: string;
  comment: string;
  children: TreeNode[];
}

/**
 * A server must never gain a member called children, or the tree walks would take it for a folder
 * and findServer would miss it.
 */
export interface Server {
  id: string;
  name: string;
  comment: string;
  addressList: Address[];
  addressListColumns: ColumnLayout;
  portForwardingList: PortForwardingRule[];
  portForwardingListColumns: ColumnLayout;
  accessUserInterface: boolean;
  accessAdminInterface: boolean;
  accessPortForwarding: boolean;
  settingMultiMonitor?: boolean;
  monitorList?: MonitorEntry[];
  monitorListColumns?: ColumnLayout;
}

export type TreeNode = Folder | Server;

/**
 * A stored record is loaded without filling in defaults, so a member may be undefined at run time
 * although its type here says otherwise.
 */
export interface Settings {
  startupNewConnection: boolean;
  startupItem: boolean;
  startupItemSelect: string | null;
  interfaceFullScreen: boolean;
  interfaceDisplayIpToTitle: boolean;
  interfaceDisplayComentToTitle: boolean;
  interfaceDisableMinimizableButtonOnToolbar: boolean;
  interfaceDisableMaximizableButtonOnToolbar: boolean;
  interfaceDisableCloseButtonOnToolbar: boolean;
  interfaceSecretAuthForm: boolean;
  menuItemConenction: boolean;
  menuItemServerList: boolean;
  menuItemEdit: boolean;
  menuItemView: boolean;
  menuItemWindow: boolean;
  menuItemExit: boolean;
  /**
   * Null only until a load without a stored record puts the platform's locale here.
   */
  languagesLocale: string | null;
  securityValidateServer: boolean;
  securityPasswordManageServerList: boolean;
  securityPasswordSettings: boolean;
  securityPasswordValue: string;
  powerSavingPreventAppSuspension: boolean;
  powerSavingPreventDisplaySleep: boolean;
}

export interface StoreRecord {
  serverList: TreeNode[];
  /**
   * A stored value that is not a list, such as null, does not get the record rejected, so check
   * before indexing.
   */
  manageServerListNavWidth: number[];
  settings: Settings;
}

/** Decimal text (or number) to number; empty, missing or unreadable counts as 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const trimmed = value.trim();
  if (trimmed === '') return 0;
  // Number reads the whole text or nothing: ' 3000 ' gives 3000, while '30s' gives NaN and so 0,
  // where parseInt would give 30.
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Builds a new object on each call, so a caller may change its copy without altering anyone else's
 * defaults.
 */
export function defaultSettings(): Settings {
  return {
    startupNewConnection: true,
    startupItem: false,
    startupItemSelect: null,
    interfaceFullScreen: false,
    interfaceDisplayIpToTitle: false,
    interfaceDisplayComentToTitle: false,
    interfaceDisableMinimizableButtonOnToolbar: false,
    interfaceDisableMaximizableButtonOnToolbar: false,
    interfaceDisableCloseButtonOnToolbar: false,
    interfaceSecretAuthForm: false,
    menuItemConenction: true,
    menuItemServerList: true,
    menuItemEdit: true,
    menuItemView: true,
    menuItemWindow: true,
    menuItemExit: true,
    languagesLocale: null,
    securityValidateServer: false,
    securityPasswordManageServerList: false,
    securityPasswordSettings: false,
    securityPasswordValue: '',
    powerSavingPreventAppSuspension: false,
    powerSavingPreventDisplaySleep: false,
  };
}
