/**
 * The texts of the diagnostics log's lines, one small formatter per kind of
 * line. Call sites hand them the records they have (an address with its
 * password, a window item with its whole address list) and each takes out
 * only what support needs and nothing that signs anyone in: an address
 * becomes its host, a P2P key becomes the address's id, an error its code
 * and message. The log's redaction (log.ts) is the second line of defence,
 * not the first.
 */
import { isRecord } from './guards.ts';
import type { LogLevel } from './log.ts';
import type { Notice } from '../p2p/notices.ts';

/** Server texts and error messages are cut here: a line is for reading, not for a dump. */
const LONGEST_TEXT = 300;

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function clip(text: string): string {
  return text.length > LONGEST_TEXT ? `${text.slice(0, LONGEST_TEXT)}...` : text;
}

/** Code and message of a failure, on one line; anything thrown may arrive here. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    const head = typeof code === 'string' && code !== '' ? code : error.name;
    return clip(`${head}: ${error.message}`);
  }
  if (typeof error === 'string') return clip(error);
  return typeof error;
}

/**
 * A failure that escaped every handler: code and message, and where it was
 * thrown (the innermost frames), since nothing else will tell support that.
 */
export function describeCrash(error: unknown): string {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  const frames = stack.split('\n').slice(1, 6).map((frame) => frame.trim()).filter((frame) => frame.startsWith('at '));
  return frames.length === 0 ? describeError(error) : `${describeError(error)} ${frames.join(' ')}`;
}

/**
 * The host of a typed network address: the scheme, anything up to an "@"
 * (credentials typed into the address), the path and the port removed.
 */
function hostOf(text: string): string {
  let rest = text.trim();
  const scheme = rest.indexOf('://');
  if (scheme >= 0) rest = rest.slice(scheme + 3);
  rest = rest.slice(rest.lastIndexOf('@') + 1);
  rest = rest.split(/[/?#\s]/)[0] ?? '';
  if (rest.startsWith('[')) {
    const end = rest.indexOf(']');
    return end > 0 ? rest.slice(0, end + 1) : rest;
  }
  return rest.split(':')[0] ?? '';
}

/**
 * An address as the log names it: the host of a network address, or the id
 * of a P2P address, whose "host" is the key itself. The same rule as the
 * address parser decides which is which.
 */
export function describeAddress(address: unknown): string {
  if (!isRecord(address)) return 'no address';
  const text = asText(address.host);
  const id = asText(address.id) || '(no id)';
  // The id lets support find the entry in the server's address list.
  if (text.includes('.') || text.includes(':')) return `host ${hostOf(text) || '(none)'} (address ${id})`;
  return `P2P address ${id}`;
}

/**
 * A server as the log names it: its name, quoted as JSON quotes it so that
 * the line's redaction reads it as one value (log.ts), and its id.
 */
export function describeServer(server: unknown): string {
  if (!isRecord(server)) return 'no server';
  return `${JSON.stringify(clip(asText(server.name)))} (${asText(server.id) || 'no id'})`;
}

export function describeStartUp(os: string, locale: string): string {
  const runtime = process.versions.electron ? `Electron ${process.versions.electron}` : 'Chromium platform';
  return `start-up: ${runtime}, Node ${process.version}, ${os} (${process.platform} ${process.arch}), locale ${clip(locale)}`;
}

/** The start of one attempt of a server window's connection task. */
export function describeAttempt(pageId: number, server: unknown, address: unknown): string {
  return `window ${pageId}: ${describeServer(server)} attempt on ${describeAddress(address)}`;
}

/** An attempt that ends, and why (TTFB, CT, a refused connection, strict mode...). */
export function describeFailover(pageId: number, address: unknown, reason: string): string {
  return `window ${pageId}: ${describeAddress(address)} failed: ${clip(reason)}`;
}

/** A connection task's teardown before its next attempt, one second later. */
export function describeRestart(pageId: number, fromTheTop: boolean): string {
  return `window ${pageId}: restarting ${fromTheTop ? 'from the top of the address list' : 'with the next address'}`;
}

const socketReasons: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  ETIMEDOUT: 'connection timed out',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  ENOTFOUND: 'host not found',
  EAI_AGAIN: 'host name lookup failed',
};

/** Why a connection to a server failed, as support reads it. */
export function describeSocketFailure(error: unknown): string {
  const code = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
  const reason = typeof code === 'string' ? socketReasons[code] : undefined;
  return reason ? `${reason} (${code})` : describeError(error);
}

const sessionLabels = new WeakMap<object, number>();
let lastSessionLabel = 0;

/**
 * A short number for a P2P session, so that the lines of two sessions can be
 * told apart without writing the session id, which the rendezvous service
 * would accept from anyone.
 */
function sessionLabel(session: object): number {
  let label = sessionLabels.get(session);
  if (label === undefined) {
    label = ++lastSessionLabel;
    sessionLabels.set(session, label);
  }
  return label;
}

/** A step of a P2P session: the key lookup, the session, the channel. */
export function describeP2PStep(session: object, step: string): string {
  return `P2P session #${sessionLabel(session)}: ${clip(step)}`;
}

/** A notice a P2P session gives its owner. */
export function describeNotice(session: object, notice: Notice): string {
  const about = notice.id === undefined ? notice.type : `${notice.type} ${asText(notice.id)}`;
  const message = notice.message === undefined ? '' : `: ${clip(asText(notice.message))}`;
  return describeP2PStep(session, `${about} ${notice.status}${message}`);
}

/** The session's state goes in at info, failures at warn; single tunnelled connections only at debug. */
export function noticeLevel(notice: Notice): LogLevel {
  if (notice.type === 'connection') return 'debug';
  return notice.status === 'error' ? 'warn' : 'info';
}

/** A port-forwarding task of a server starts, ends or fails. */
export function describeForwarding(server: unknown, event: string, address?: unknown): string {
  const over = address === undefined ? '' : ` over ${describeAddress(address)}`;
  return `port forwarding of ${isRecord(server) ? describeServer(server) : `server ${asText(server)}`}: ${clip(event)}${over}`;
}
