/**
 * The one place where the screens meet the shell: it alone reads
 * window.quorvexLocal (local screens) and window.quorvex (the new-connection
 * and sign-in screens). `local` and `server` offer every request and command
 * of the contract's page objects by its own name, typed from the contract,
 * so a new request needs nothing here. Every call is safe to make when the
 * page was opened outside the client, or when the shell rejects it: a
 * missing bridge or member makes a request answer undefined and a command do
 * nothing, and nothing is thrown, so a screen stays usable whatever its
 * bridge does.
 */
import type {
  LocalBridgeObject,
  LocalEventName,
  LocalEventPayloads,
  ServerBridgeObject,
} from '../shell/bridges/contract.ts';

interface BridgeWindow {
  quorvexLocal?: LocalBridgeObject;
  quorvex?: ServerBridgeObject;
}

function bridgeOf(name: keyof BridgeWindow): object | undefined {
  if (typeof window === 'undefined') return undefined;
  const bridge: unknown = (window as unknown as BridgeWindow)[name];
  return typeof bridge === 'object' && bridge !== null ? bridge : undefined;
}

/**
 * A member's answer as a screen gets it: what the bridge answered (undefined
 * when the shell answered with no value), or `Failed` when it could not be
 * asked (a missing bridge or member, a throw, a rejection).
 */
type SafeCall<F, Failed> = F extends (...args: infer A) => Promise<infer P>
  ? (...args: A) => Promise<P | Failed | undefined>
  : F extends (...args: infer A) => unknown ? (...args: A) => unknown : never;

/** The requests and commands of a page object; subscriptions go through listen() and listenKeyed(). */
type Safe<T, Failed> = { readonly [K in Exclude<keyof T, `on${string}` | `off${string}` | 'echo'>]: SafeCall<T[K], Failed> };

function safeBridge<T, Failed>(name: keyof BridgeWindow, failed: Failed): Safe<T, Failed> {
  return new Proxy({} as Safe<T, Failed>, {
    get(_target, member) {
      return (...args: unknown[]): Promise<unknown> => {
        try {
          const bridge = bridgeOf(name) as Record<PropertyKey, unknown> | undefined;
          const call = bridge?.[member];
          if (typeof call !== 'function') return Promise.resolve(failed);
          return Promise.resolve(Reflect.apply(call, bridge, args) as unknown).catch(() => failed);
        } catch {
          // the page carries on; what threw answers as a call that could not be made
          return Promise.resolve(failed);
        }
      };
    },
  });
}

/** The local-screen bridge's requests and commands; a call that could not be made answers undefined. */
export const local = safeBridge<LocalBridgeObject, undefined>('quorvexLocal', undefined);

/**
 * The server-page bridge's, for the new-connection and sign-in screens; a
 * call that could not be made answers null, told apart from an answer with no
 * value (the new-connection form says which).
 */
export const server = safeBridge<ServerBridgeObject, null>('quorvex', null);

/** Runs a one-way call; a throw is swallowed (there is no answer to wait for). */
function tell(call: () => void): void {
  try {
    call();
  } catch {
    // the page carries on; the shell never answers a command anyway
  }
}

/**
 * Subscribes through a pair of members of the local bridge; returns the
 * function that unsubscribes the very same listener. Payloads that `accept`
 * refuses never reach the screen, so a screen may trust what its listener
 * receives.
 */
function subscribe<T>(
  on: (bridge: LocalBridgeObject, listener: (data: unknown) => void) => void,
  off: (bridge: LocalBridgeObject, listener: (data: unknown) => void) => void,
  accept: (data: unknown) => data is T,
  listener: (data: T) => void,
): () => void {
  const bridge = bridgeOf('quorvexLocal') as LocalBridgeObject | undefined;
  if (!bridge) return () => undefined;
  const checked = (data: unknown): void => {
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

/** An event of the local-screen bridge; a window with the server-page bridge never hears one. */
export function listen<E extends LocalEventName>(
  name: E,
  accept: (data: unknown) => data is LocalEventPayloads[E],
  listener: (data: LocalEventPayloads[E]) => void,
): () => void {
  return subscribe((b, l) => b.on(name, l), (b, l) => b.off(name, l), accept, listener);
}

/** The members of the local bridge that subscribe a listener to one key's events. */
type KeyedPair = {
  [K in keyof LocalBridgeObject]: LocalBridgeObject[K] extends (key: string, listener: never) => void ? K : never
}[keyof LocalBridgeObject] & `on${string}`;

type KeyedPayload<K extends KeyedPair> = LocalBridgeObject[K] extends (key: string, listener: (data: infer T) => void) => void ? T : never;

/** An event of one key (a server id), through the bridge's pair of members onX / offX. */
export function listenKeyed<K extends KeyedPair>(
  member: K,
  key: string,
  accept: (data: unknown) => data is KeyedPayload<K>,
  listener: (data: KeyedPayload<K>) => void,
): () => void {
  const off = `off${member.slice(2)}` as keyof LocalBridgeObject;
  const pair = (bridge: LocalBridgeObject, name: keyof LocalBridgeObject, l: (data: unknown) => void): void => {
    (bridge[name] as (key: string, listener: (data: unknown) => void) => void).call(bridge, key, l);
  };
  return subscribe((b, l) => pair(b, member, l), (b, l) => pair(b, off, l), accept, listener);
}

// ---- what a listener may take a payload for ----

export const isText = (data: unknown): data is string => typeof data === 'string';
export const isList = <T>(data: unknown): data is T[] => Array.isArray(data);
export const isRecord = <T extends object>(data: unknown): data is T => typeof data === 'object' && data !== null;
