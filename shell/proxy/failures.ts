/**
 * Why an attempt failed, in the few kinds an operator can act on: wait
 * (refused, silent), fix the list (name not found, no usable port), call
 * someone (certificate, not a server of the platform), or check the P2P key.
 * The connection page and the new-connection failure page name the kind in
 * the window's language; the diagnostics log keeps its own, longer wording.
 */
import { NETWORK_ERROR, type Notice } from '../p2p/notices.ts';
import type { ServerParams } from '../tools.ts';
import { translate, translateText } from '../translate/index.ts';

export type FailureKind =
  | 'refused'
  | 'nameNotFound'
  | 'unreachable'
  | 'reset'
  | 'badPort'
  | 'ttfb'
  | 'silence'
  | 'certificate'
  | 'strict'
  | 'p2pKeyUnknown'
  | 'p2pUnreachable';

/** The translation key of each kind's text. */
export const FAILURE_TEXT_KEYS: Readonly<Record<FailureKind, string>> = {
  refused: '_failureRefused',
  nameNotFound: '_failureNameNotFound',
  unreachable: '_failureUnreachable',
  reset: '_failureReset',
  badPort: '_failureBadPort',
  ttfb: '_failureTtfb',
  silence: '_failureSilence',
  certificate: '_failureCertificate',
  strict: '_failureStrict',
  p2pKeyUnknown: '_failureP2PKeyUnknown',
  p2pUnreachable: '_failureP2PUnreachable',
};

const bySocketCode: Readonly<Record<string, FailureKind>> = {
  ECONNREFUSED: 'refused',
  ENOTFOUND: 'nameNotFound',
  EAI_AGAIN: 'nameNotFound',
  EHOSTUNREACH: 'unreachable',
  ENETUNREACH: 'unreachable',
  ETIMEDOUT: 'unreachable',
  ECONNRESET: 'reset',
  EPIPE: 'reset',
};

/**
 * The kind of a server connection's error. TLS errors (an OpenSSL code, or
 * one of Node's certificate codes) count as the certificate: the proxy takes
 * any certificate, so a handshake fails only when the two sides cannot agree.
 */
export function socketFailureKind(error: unknown): FailureKind {
  const code = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
  if (typeof code !== 'string') return 'reset';
  const known = bySocketCode[code];
  if (known) return known;
  if (code.startsWith('ERR_SSL') || code.startsWith('ERR_TLS') || /CERT|SSL|TLS/.test(code)) return 'certificate';
  return 'reset';
}

/**
 * A P2P session's error notice: the session's own network text means the
 * rendezvous service could not be asked; any other text is the service's or
 * the server's answer refusing the key or its sign-in.
 */
export function p2pFailureKind(notice: Notice): FailureKind | undefined {
  if (notice.type !== 'net' || notice.status !== 'error') return undefined;
  return notice.message === NETWORK_ERROR ? 'p2pUnreachable' : 'p2pKeyUnknown';
}

/**
 * A browser's network error (as the platforms report a failed load, for
 * example "net::ERR_CONNECTION_REFUSED") as one of the kinds; undefined for
 * an error that names none of them.
 */
export function loadFailureKind(error: string): FailureKind | undefined {
  if (/CONNECTION_REFUSED/.test(error)) return 'refused';
  if (/NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED/.test(error)) return 'nameNotFound';
  if (/ADDRESS_UNREACHABLE|INTERNET_DISCONNECTED|NETWORK_CHANGED|CONNECTION_TIMED_OUT|TIMED_OUT/.test(error)) return 'unreachable';
  if (/CERT|SSL/.test(error)) return 'certificate';
  if (/UNSAFE_PORT|INVALID_URL|ADDRESS_INVALID/.test(error)) return 'badPort';
  if (/CONNECTION_RESET|CONNECTION_CLOSED|EMPTY_RESPONSE|CONNECTION_ABORTED|CONNECTION_FAILED/.test(error)) return 'reset';
  return undefined;
}

/** The address as the client's pages name it: host and port, or "P2P key"; never its credentials or the key. */
export function addressLabel(target: ServerParams, locale?: string): string {
  if (target.type !== 'p2p') return `${target.host}:${target.port}`;
  return locale === undefined ? translateText('_connectionP2PKey') : translate(locale, '_connectionP2PKey');
}
