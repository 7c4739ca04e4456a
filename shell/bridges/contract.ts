/**
 * The page contract: every type that crosses between the shell and a page,
 * and the one table of the page objects' members (bridgeMembers, at the end)
 * from which the page objects, the channel tables and the handler registry's
 * types are all built. No Node and no runtime import, so that page code can
 * import it and a screen bundled for the browser can import its types, and
 * the shell's handlers, the bridge objects and the screens agree on one
 * definition.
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

// ---- the members of the page objects, and the channel each travels on ----

/**
 * How each member of a page object reaches the shell. The page objects are
 * built from this table (pageBridge.ts), the channel tables and the
 * dispatcher's sender check from its channels (channels.ts), and the handler
 * registry's types from its names (dispatch.ts).
 *
 * - a request answers a promise of the shell's answer. `answer` is how the
 *   page reads it: 'data' (the default) as the shell gave it, deep-frozen;
 *   'boolean' true only for true; 'none' always undefined; 'number' (with
 *   `sync`, which blocks the calling page until the shell answers) a finite
 *   number, -1 for anything else. `member` puts it under a group of the
 *   object (echo.notSupported).
 * - a command is one-way; `argument: false` sends none whatever the page
 *   passed; `keyed` makes it (key, data), sent as { id: key, [keyed]: data }.
 * - an event is heard with on(name) / off(name); `keyed` gives it its own
 *   pair of members instead, (key, listener), hearing only the payloads
 *   { id, data } whose id is the key; `member` puts a listen/destroy pair
 *   under a group.
 * - `list` marks what carries the server list ('argument': the argument's
 *   serverList member; 'answer': the answer's; 'payload': the event's data):
 *   the transport sends only its change against a list both ends hold.
 */
export const bridgeMembers = {
  local: {
    requests: {
      getServerList: { channel: 'store:getServerList', list: 'answer' },
      saveServerList: { channel: 'store:saveServerList', list: 'argument' },
      getSettings: { channel: 'store:getSettings', list: 'answer' },
      saveSettings: { channel: 'store:saveSettings' },
      checkSettingsPassword: { channel: 'store:checkSettingsPassword' },
      getPortForwardingData: { channel: 'portForwarding:getData' },
    },
    commands: {
      managePortForwarding: { channel: 'portForwarding:manage', keyed: 'command' },
    },
    events: {
      localeChanged: { channel: 'event:localeChanged' },
      serverListChanged: { channel: 'event:serverListChanged', list: 'payload' },
      portForwarding: { channel: 'event:portForwarding', keyed: ['onPortForwarding', 'offPortForwarding'] },
    },
  },
  server: {
    requests: {
      showMessageBoxSync: { channel: 'page:showMessageBox', sync: true, answer: 'number' },
      submitNewConnection: { channel: 'page:submitNewConnection', answer: 'boolean' },
      echoNotSupported: { channel: 'page:echoNotSupported', member: ['echo', 'notSupported'], answer: 'none' },
    },
    commands: {
      requestPageRefresh: { channel: 'page:requestPageRefresh', argument: false },
      requestPageExit: { channel: 'page:requestPageExit', argument: false },
      requestPageAuth: { channel: 'page:requestPageAuth' },
      authFailed: { channel: 'page:authFailed', argument: false },
      authOk: { channel: 'page:authOk', argument: false },
      runProgram: { channel: 'page:runProgram' },
    },
    events: {
      echo: { channel: 'event:echo', member: ['echo', 'listen', 'destroy'] },
    },
  },
} as const satisfies Record<'local' | 'server', BridgeTable>;

/** The shape of one bridge's part of bridgeMembers. */
export interface BridgeTable {
  requests: Record<string, {
    channel: string;
    answer?: 'data' | 'boolean' | 'none' | 'number';
    sync?: true;
    member?: readonly [string, string];
    list?: 'argument' | 'answer';
  }>;
  commands: Record<string, { channel: string; argument?: false; keyed?: string }>;
  events: Record<string, {
    channel: string;
    keyed?: readonly [string, string];
    member?: readonly [string, string, string];
    list?: 'payload';
  }>;
}

type Members = typeof bridgeMembers;
export type LocalRequestName = keyof Members['local']['requests'];
export type ServerRequestName = keyof Members['server']['requests'];
export type RequestName = LocalRequestName | ServerRequestName;
export type CommandName = keyof Members['local']['commands'] | keyof Members['server']['commands'];

type AnswerOf<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;

/** What the shell's handler of each request answers: the page object's member's result. */
export interface RequestAnswers {
  getServerList: AnswerOf<LocalBridgeObject['getServerList']>;
  saveServerList: AnswerOf<LocalBridgeObject['saveServerList']>;
  getSettings: AnswerOf<LocalBridgeObject['getSettings']>;
  saveSettings: AnswerOf<LocalBridgeObject['saveSettings']>;
  checkSettingsPassword: AnswerOf<LocalBridgeObject['checkSettingsPassword']>;
  getPortForwardingData: AnswerOf<LocalBridgeObject['getPortForwardingData']>;
  showMessageBoxSync: AnswerOf<ServerBridgeObject['showMessageBoxSync']>;
  submitNewConnection: AnswerOf<ServerBridgeObject['submitNewConnection']>;
  echoNotSupported: AnswerOf<ServerBridgeObject['echo']['notSupported']>;
}

/** Compile-time only: every name of the table has its answer above, and every member of the objects a row of the table. */
type Exact<A, B> = [Exclude<A, B> | Exclude<B, A>] extends [never] ? true : false;
type Covered<T extends true> = T;
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- checked by the compiler, used by nothing
type ContractIsComplete = [
  Covered<Exact<RequestName, keyof RequestAnswers>>,
  Covered<Exact<
    keyof LocalBridgeObject,
    LocalRequestName | keyof Members['local']['commands'] | 'on' | 'off' | Members['local']['events']['portForwarding']['keyed'][number]
  >>,
  Covered<Exact<keyof ServerBridgeObject, Exclude<ServerRequestName, 'echoNotSupported'> | keyof Members['server']['commands'] | 'echo'>>,
];
