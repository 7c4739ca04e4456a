/**
 * Bridge transport, page -> shell: the handler registry. Shell modules
 * register their handlers here; adapters deliver each page message through
 * dispatchRequest / dispatchCommand with the sender's bridge kind, the page
 * id they took from the platform (never from the page's arguments) and the
 * URL of the document that sent it, as the platform reports it. Two things are
 * refused here, in one place, whatever the adapter: a channel the sender's
 * bridge does not offer, and a sender that is not the document the shell
 * pointed its window at (see origins.ts). A server page that redirects, or
 * that a script or link takes elsewhere, leaves its bridge behind.
 */
import { bridgeOffers } from './common/channels.ts';
import type { BridgeKind, PageId } from './contract.ts';
import { sameAuthor } from './origins.ts';

/** A request handler answers a page (a value or a promise of one); a command handler does not. */
export type RequestHandler = (pageId: PageId, argument: unknown) => unknown;
export type CommandHandler = (pageId: PageId, argument: unknown) => void;

const requestHandlers = new Map<string, RequestHandler>();
const commandHandlers = new Map<string, CommandHandler>();
/** The URL each page was last pointed at by the shell, by page id. */
const pointedAt = new Map<PageId, string>();

export function handleRequest(channel: string, handler: RequestHandler): void {
  requestHandlers.set(channel, handler);
}

export function handleCommand(channel: string, handler: CommandHandler): void {
  commandHandlers.set(channel, handler);
}

/**
 * The shell loads url into the page. Adapters call this from their loadURL,
 * before the load starts, so the document being replaced is no longer heard
 * once the shell has moved the window on.
 */
export function notePageLoad(pageId: PageId, url: string): void {
  pointedAt.set(pageId, url);
}

/** The page's window is gone; a later page with the same id starts unheard. */
export function forgetPage(pageId: PageId): void {
  pointedAt.delete(pageId);
}

/** True when the document at senderUrl is one the shell put in the page: only such a document is heard at all. */
export function isPointedDocument(pageId: PageId, senderUrl: string | undefined): boolean {
  return sameAuthor(pointedAt.get(pageId), senderUrl);
}

function heard(bridge: BridgeKind, channel: string, pageId: PageId, senderUrl: string | undefined): boolean {
  return bridgeOffers(bridge, channel) && isPointedDocument(pageId, senderUrl);
}

/** Answers undefined for a channel the sender may not use or nobody serves. */
export async function dispatchRequest(
  bridge: BridgeKind, channel: string, pageId: PageId, argument: unknown, senderUrl: string | undefined,
): Promise<unknown> {
  const handler = requestHandlers.get(channel);
  if (!handler || !heard(bridge, channel, pageId, senderUrl)) return undefined;
  try {
    return await handler(pageId, argument);
  } catch {
    return undefined;
  }
}

export function dispatchCommand(
  bridge: BridgeKind, channel: string, pageId: PageId, argument: unknown, senderUrl: string | undefined,
): void {
  const handler = commandHandlers.get(channel);
  if (!handler || !heard(bridge, channel, pageId, senderUrl)) return;
  try {
    handler(pageId, argument);
  } catch {
    // a failing command changes nothing and must not reach the platform's event loop
  }
}
