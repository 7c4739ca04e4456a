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
import { bridgeOffers, listChannels } from './common/channels.ts';
import {
  bridgeMembers,
  type BridgeKind,
  type CommandName,
  type PageId,
  type RequestAnswers,
  type RequestName,
} from './contract.ts';
import { answerWithListVersion, forgetPageLists, noteListening, serveListSave } from './listSync.ts';
import { sameAuthor } from './origins.ts';

/** A request handler answers a page (a value or a promise of one); a command handler does not. */
export type RequestHandler = (pageId: PageId, argument: unknown) => unknown;
export type CommandHandler = (pageId: PageId, argument: unknown) => void;

/**
 * The handler of a named request: the argument is whatever the page sent, to
 * be checked before use, and the answer is the contract's for that request.
 */
export type NamedRequestHandler<N extends RequestName> =
  (pageId: PageId, argument: unknown) => RequestAnswers[N] | Promise<RequestAnswers[N]>;

const requestHandlers = new Map<string, RequestHandler>();
const commandHandlers = new Map<string, CommandHandler>();
/** The URL each page was last pointed at by the shell, by page id. */
const pointedAt = new Map<PageId, string>();

/** Every member's channel by its name, from the contract's table. */
const channelByName = new Map<string, string>();
for (const table of [bridgeMembers.local, bridgeMembers.server]) {
  for (const rows of [table.requests, table.commands]) {
    for (const [name, row] of Object.entries(rows)) channelByName.set(name, row.channel);
  }
}

/**
 * Serves a request of the contract by its name. A channel may be given
 * instead of a name, for a handler outside the contract's types (tests).
 */
export function handleRequest<N extends RequestName>(name: N, handler: NamedRequestHandler<N>): void;
export function handleRequest(channel: string, handler: RequestHandler): void;
export function handleRequest(nameOrChannel: string, handler: RequestHandler): void {
  requestHandlers.set(channelByName.get(nameOrChannel) ?? nameOrChannel, handler);
}

/** Serves a one-way command of the contract by its name, or by its channel. */
export function handleCommand(nameOrChannel: CommandName | (string & {}), handler: CommandHandler): void {
  commandHandlers.set(channelByName.get(nameOrChannel) ?? nameOrChannel, handler);
}

/**
 * The shell loads url into the page. Adapters call this from their loadURL,
 * before the load starts, so the document being replaced is no longer heard
 * once the shell has moved the window on.
 */
export function notePageLoad(pageId: PageId, url: string): void {
  pointedAt.set(pageId, url);
  forgetPageLists(pageId);
}

/** The page's window is gone; a later page with the same id starts unheard. */
export function forgetPage(pageId: PageId): void {
  pointedAt.delete(pageId);
  forgetPageLists(pageId);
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
  return serve(bridge, channel, pageId, argument, senderUrl);
}

/** What a page asked, as its handler is asked it: a list that came as a change is the whole list here. */
export type RequestObserver = (channel: string, argument: unknown) => void;

async function serve(
  bridge: BridgeKind, channel: string, pageId: PageId, argument: unknown, senderUrl: string | undefined, observe?: RequestObserver,
): Promise<unknown> {
  if (channel === listChannels.sync) {
    if (!heard(bridge, channel, pageId, senderUrl)) {
      observe?.(channel, argument);
      return undefined;
    }
    return serveListSave(pageId, argument, (inner, whole) => serve(bridge, inner, pageId, whole, senderUrl, observe));
  }
  observe?.(channel, argument);
  const handler = requestHandlers.get(channel);
  if (!handler || !heard(bridge, channel, pageId, senderUrl)) return undefined;
  try {
    return await handler(pageId, argument);
  } catch {
    return undefined;
  }
}

/**
 * A request as a platform adapter hands it over from a page that runs the
 * bridge's page code: served as dispatchRequest serves it, and a server list
 * in the answer is one the page can later send changes against.
 */
export async function dispatchPageRequest(
  bridge: BridgeKind, channel: string, pageId: PageId, argument: unknown, senderUrl: string | undefined, observe?: RequestObserver,
): Promise<unknown> {
  return answerWithListVersion(bridge, channel, pageId, await serve(bridge, channel, pageId, argument, senderUrl, observe));
}

export function dispatchCommand(
  bridge: BridgeKind, channel: string, pageId: PageId, argument: unknown, senderUrl: string | undefined,
): void {
  if (channel === listChannels.listen) {
    if (heard(bridge, channel, pageId, senderUrl)) noteListening(pageId, argument);
    return;
  }
  const handler = commandHandlers.get(channel);
  if (!handler || !heard(bridge, channel, pageId, senderUrl)) return;
  try {
    handler(pageId, argument);
  } catch {
    // a failing command changes nothing and must not reach the platform's event loop
  }
}
