/**
 * The page contract: every type that crosses between the shell and a page,
 * and nothing else. Types only, with no Node and no runtime import, so that a
 * screen bundled for the browser can import it (type-only) and the shell's
 * handlers, the bridge objects and the screens agree on one definition.
 */
import type {
  ColumnEntry,
  ColumnLayout,
  Folder,
  PortForwardingRule,
  Server,
  Settings,
  StoreRecord,
  TreeNode,
  WindowMode,
} from '../store/model.ts';

export type {
  ColumnEntry,
  ColumnLayout,
  Folder,
  PortForwardingRule,
  Server,
  Settings,
  StoreRecord,
  TreeNode,
  WindowMode,
};

// ---- pages ----

/** The number by which the platform identifies a window's page. */
export type PageId = number;

/** Which page-side bridge a window's pages receive. */
export type BridgeKind = 'local' | 'server' | 'none';

/** The screens the screen page can show; the `page` member of its query. */
export type PageKind =
  | 'APP_PLUG'
  | 'NEW_CONNECTION'
  | 'MANAGE_SERVER_LIST'
  | 'APP_SETTINGS'
  | 'PASSWORD_DIALOG'
  | 'PORT_FORWARDING'
  | 'AUTH';

/**
 * The query of the screen page's URL. Every value is a text, as a query is;
 * a flag counts as set only when it reads "true".
 */
export interface PageParameters {
  page: PageKind;
  /** "true" opens a guarded screen without the password dialog. */
  disableSecurity?: string;
  /** "true" hides what the sign-in form's user types. */
  secret?: string;
  /** The guarded screen a password dialog unlocks. */
  targetPage?: PageKind;
  /** Server id of a port-forwarding screen. */
  id?: string;
  locale?: string;
}

// ---- local-screen bridge: store ----

export type ServerListData = Pick<StoreRecord, 'serverList' | 'manageServerListNavWidth'>;

/** The editor saves the tree and the pane widths in separate requests. */
export type SaveServerListArgument =
  | { serverList: TreeNode[] }
  | { manageServerListNavWidth: number[] };

export type SettingsData = Pick<StoreRecord, 'serverList' | 'settings'>;

export interface SaveSettingsArgument {
  /** The whole settings record, not a patch. */
  settings: Settings;
}

export interface CheckSettingsPasswordArgument {
  /** As typed; compared exactly, case included. */
  password: string;
  /** The dialog's own page kind. */
  page: PageKind;
  /** The guarded screen's page kind. */
  targetPage: PageKind;
}

// ---- local-screen bridge: port forwarding ----

export type PortForwardingTaskStatus = 'start' | 'work' | 'error';
/** "ready" is reported once a stop has ended a task. */
export type PortForwardingReportedStatus = PortForwardingTaskStatus | 'ready';

/** One of the server's addresses as a choice: `value` is its id, `title` its host. */
export interface AddressOption {
  value: string;
  title: string;
}

/** A stored rule as a task shows it: `status` and `connections` appear once the session reports them. */
export type RuleState = PortForwardingRule & { status?: string; connections?: number };

export interface GetPortForwardingDataArgument {
  /** The server's id. */
  id: string;
}

/** The answer to a screen's data request; `status` is missing when the server has no task. */
export interface PortForwardingData {
  status?: PortForwardingTaskStatus;
  message?: string;
  addressList: AddressOption[];
  portForwardingList: RuleState[];
}

export type PortForwardingStartCommand = { id?: string; command: 'start'; hostId: string | undefined };
export type PortForwardingStopCommand = { id?: string; command: 'stop' };
export type PortForwardingCommand = PortForwardingStartCommand | PortForwardingStopCommand;

/** The one message the service sends a screen on its own, after every change of a task. */
export interface PortForwardingUpdate {
  event: 'update';
  status: PortForwardingReportedStatus;
  /** "" while all is well; an error code or a text the session passed on. */
  message: string;
  addressList: AddressOption[];
  portForwardingList: RuleState[];
}

// ---- local-screen bridge: events ----

/** The new locale code. */
export type LocaleChangedPayload = string;
/** The saved server list. */
export type ServerListChangedPayload = TreeNode[];

export interface LocalEventPayloads {
  localeChanged: LocaleChangedPayload;
  serverListChanged: ServerListChangedPayload;
}
export type LocalEventName = keyof LocalEventPayloads;

// ---- server-page bridge ----

/** The new-connection form's values; the form may add fields of its own. */
export interface NewConnectionValues {
  host: string;
  username?: string;
  password?: string;
  [field: string]: unknown;
}

/** What the sign-in screen sends. */
export interface PageAuthCredentials {
  username: string;
  password: string;
  showPassword?: boolean;
}

/** Options of a native message box, passed through as the page gave them. */
export interface MessageBoxOptions {
  message: string;
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  title?: string;
  detail?: string;
  noLink?: boolean;
  [option: string]: unknown;
}

export interface RunProgramRequest {
  /** One command line for the operating system's command shell. */
  cmd: string;
}

/** The echo probe carries an empty record. */
export type EchoMessage = Record<string, never>;

// ---- the page objects ----

export type EventListener<T = unknown> = (data: T) => void;

/** window.quorvexLocal, as a local screen sees it. */
export interface LocalBridgeObject {
  getServerList(): Promise<ServerListData>;
  /** true once saved; false for an argument of the wrong shape. */
  saveServerList(argument: SaveServerListArgument): Promise<boolean>;
  getSettings(): Promise<SettingsData>;
  saveSettings(argument: SaveSettingsArgument): Promise<boolean>;
  checkSettingsPassword(argument: CheckSettingsPasswordArgument): Promise<boolean>;
  getPortForwardingData(argument: GetPortForwardingDataArgument): Promise<PortForwardingData>;
  /** One-way: the outcome arrives as port-forwarding updates. */
  managePortForwarding(serverId: string, command: PortForwardingCommand): void;
  on<E extends LocalEventName>(eventName: E, listener: EventListener<LocalEventPayloads[E]>): void;
  off<E extends LocalEventName>(eventName: E, listener: EventListener<LocalEventPayloads[E]>): void;
  onPortForwarding(serverId: string, listener: EventListener<PortForwardingUpdate>): void;
  offPortForwarding(serverId: string, listener: EventListener<PortForwardingUpdate>): void;
}

/** window.quorvex, as a server page, its sign-in screen and a new-connection screen see it. */
export interface ServerBridgeObject {
  echo: {
    listen(listener: EventListener<EchoMessage>): void;
    destroy(listener: EventListener<EchoMessage>): void;
    notSupported(): Promise<void>;
  };
  /** Synchronous, as the page's own confirm() is; -1 when the answer is not a number. */
  showMessageBoxSync(options: MessageBoxOptions): number;
  requestPageRefresh(): void;
  requestPageExit(): void;
  requestPageAuth(credentials: PageAuthCredentials): void;
  authFailed(): void;
  authOk(): void;
  /**
   * True when the window now loads the server; false when the address names
   * no server, and the window stays the new-connection form for another try.
   */
  submitNewConnection(values: NewConnectionValues): Promise<boolean>;
  runProgram(request: RunProgramRequest): void;
}
