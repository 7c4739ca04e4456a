/**
 * Bridge transport, page -> shell: the handler registry. Shell modules
 * register their handlers here; adapters deliver each page message through
 * dispatchRequest / dispatchCommand with the sender's bridge kind and the page
 * id they took from the platform, never from the page's arguments. A channel
 * the sender's bridge does not offer is refused here, in one place, whatever
 * the adapter.
 */
import { bridgeOffers } from './channels.ts';
import type { BridgeKind, PageId } from './contract.ts';

/** A request handler answers a page (a value or a promise of one); a command handler does not. */
export type RequestHandler = (pageId: PageId, argument: unknown) => unknown;
export type CommandHandler = (pageId: PageId, argument: unknown) => void;

const requestHandlers = new Map<string, RequestHandler>();
const commandHandlers = new Map<string, CommandHandler>();

export function handleRequest(channel: string, handler: RequestHandler): void {
  requestHandlers.set(channel, handler);
}

export function handleCommand(channel: string, handler: CommandHandler): void {
  commandHandlers.set(channel, handler);
}

/** Answers undefined for a channel the sender's bridge does not offer or nobody serves. */
export async function dispatchRequest(bridge: BridgeKind, channel: string, pageId: PageId, argument: unknown): Promise<unknown> {
  const handler = requestHandlers.get(channel);
  if (!handler || !bridgeOffers(bridge, channel)) return undefined;
  try {
    return await handler(pageId, argument);
  } catch {
    return undefined;
  }
}

export function dispatchCommand(bridge: BridgeKind, channel: string, pageId: PageId, argument: unknown): void {
  const handler = commandHandlers.get(channel);
  if (!handler || !bridgeOffers(bridge, channel)) return;
  try {
    handler(pageId, argument);
  } catch {
    // a failing command changes nothing and must not reach the platform's event loop
  }
}
