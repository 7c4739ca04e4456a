/**
 * The two page-side bridges' channels, as data: for each bridge, its members'
 * names -> the channel each travels on, read off the contract's table of
 * members. The dispatcher refuses a channel that the sender's bridge does not
 * offer, so a page can reach only what its kind needs.
 *
 * Besides the members' own channels, each local-screen page uses two of the
 * bridge's own: one that carries a change of the server list in place of the
 * whole list, and one by which it tells the shell which events it listens to.
 */
import { bridgeMembers, type BridgeKind, type BridgeTable } from '../contract.ts';

type Channels<T extends Record<string, { channel: string }>> = { readonly [K in keyof T]: T[K]['channel'] };

interface ChannelTable<T extends BridgeTable> {
  requests: Channels<T['requests']>;
  commands: Channels<T['commands']>;
  events: Channels<T['events']>;
}

function channelsOf<T extends Record<string, { channel: string }>>(rows: T): Channels<T> {
  const out: Record<string, string> = {};
  for (const [name, row] of Object.entries(rows)) out[name] = row.channel;
  return Object.freeze(out) as Channels<T>;
}

function tableOf<T extends BridgeTable>(members: T): ChannelTable<T> {
  return Object.freeze({
    requests: channelsOf(members.requests as T['requests']),
    commands: channelsOf(members.commands as T['commands']),
    events: channelsOf(members.events as T['events']),
  });
}

/** window.quorvexLocal: the local screens (welcome, editor, settings, password dialog, port forwarding). */
export const localBridge = tableOf(bridgeMembers.local);

/** window.quorvex: server windows, their sign-in screens and new-connection windows. */
export const serverBridge = tableOf(bridgeMembers.server);

/** The local-screen bridge's own channels, below its members. */
export const listChannels = {
  /** A request that carries a change of the server list, or the whole list, against a version. */
  sync: 'bridge:list',
  /** A command: { channel, listening } when a page starts or stops listening to an event's channel. */
  listen: 'bridge:listen',
} as const;

function offeredBy(bridge: BridgeTable, own: string[]): Set<string> {
  return new Set<string>([
    ...Object.values(bridge.requests).map((row) => row.channel),
    ...Object.values(bridge.commands).map((row) => row.channel),
    ...own,
  ]);
}

const offered: Record<BridgeKind, Set<string>> = {
  local: offeredBy(bridgeMembers.local, [listChannels.sync, listChannels.listen]),
  server: offeredBy(bridgeMembers.server, [listChannels.listen]),
  none: new Set(),
};

/** True when a window with this bridge may use the channel. */
export function bridgeOffers(bridge: BridgeKind, channel: string): boolean {
  return offered[bridge].has(channel);
}
