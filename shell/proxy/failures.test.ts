/**
 * Each way an attempt fails, as the proxy meets it (a socket error, a P2P
 * notice, a watchdog, strict mode), to its kind and to the text the
 * connection page shows in both languages.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_ERROR } from '../p2p/notices.ts';
import { translate } from '../translate/index.ts';
import { FAILURE_TEXT_KEYS, loadFailureKind, p2pFailureKind, socketFailureKind, type FailureKind } from './failures.ts';

/**
 * socketFailureKind reads the code only from an Error instance, and only when it is a string. A
 * plain object with the same code would come back as "reset", so the code is attached to a real
 * Error.
 */
const socketError = (code: string): Error => Object.assign(new Error(code), { code });

/**
 * The columns are the test title, the kind, the English text and the Russian text. The classifiers
 * run while this table is built, before any test starts. The TTFB, CT, strict mode and unusable
 * port rows give their kind as a literal, so they check only the texts. The two TLS rows take
 * different ways to "certificate": ERR_SSL_WRONG_VERSION_NUMBER matches by its prefix,
 * DEPTH_ZERO_SELF_SIGNED_CERT only by the CERT pattern.
 */
const cases: [string, FailureKind | undefined, string, string][] = [
  ['socket ECONNREFUSED', socketFailureKind(socketError('ECONNREFUSED')), 'The server refused the connection', 'Сервер отклонил подключение'],
  ['socket ENOTFOUND', socketFailureKind(socketError('ENOTFOUND')), 'The host name was not found', 'Имя узла не найдено'],
  ['socket EAI_AGAIN', socketFailureKind(socketError('EAI_AGAIN')), 'The host name was not found', 'Имя узла не найдено'],
  ['socket EHOSTUNREACH', socketFailureKind(socketError('EHOSTUNREACH')), 'The host cannot be reached', 'Узел недоступен'],
  ['socket ECONNRESET', socketFailureKind(socketError('ECONNRESET')), 'The connection was closed before the server answered', 'Подключение закрыто до ответа сервера'],
  ['an error without a code', socketFailureKind(new Error('gone')), 'The connection was closed before the server answered', 'Подключение закрыто до ответа сервера'],
  ['TLS handshake', socketFailureKind(socketError('ERR_SSL_WRONG_VERSION_NUMBER')), 'The server\'s certificate is not trusted', 'Сертификат сервера не является доверенным'],
  ['certificate check', socketFailureKind(socketError('DEPTH_ZERO_SELF_SIGNED_CERT')), 'The server\'s certificate is not trusted', 'Сертификат сервера не является доверенным'],
  ['P2P lookup failed', p2pFailureKind({ type: 'net', status: 'error', message: NETWORK_ERROR }), 'The P2P service or the server\'s endpoint cannot be reached', 'P2P сервис или узел сервера недоступен'],
  ['P2P key refused', p2pFailureKind({ type: 'net', status: 'error', message: 'Ключ не найден' }), 'The P2P key is unknown or its sign-in was refused', 'P2P ключ неизвестен или вход отклонён'],
  ['TTFB expiry', 'ttfb', 'No answer before the time to first byte ran out', 'Нет ответа за время до первого байта'],
  ['CT expiry', 'silence', 'The server fell silent: closed after the connection time-out', 'Сервер замолчал: подключение закрыто по тайм-ауту'],
  ['strict mode', 'strict', 'Not a Quorvex server (strict mode)', 'Не сервер Quorvex (строгий режим)'],
  ['unusable port', 'badPort', 'The address has no port a connection can use', 'В адресе нет порта, к которому можно подключиться'],
  ['browser: refused', loadFailureKind('net::ERR_CONNECTION_REFUSED'), 'The server refused the connection', 'Сервер отклонил подключение'],
  ['browser: no such name', loadFailureKind('net::ERR_NAME_NOT_RESOLVED'), 'The host name was not found', 'Имя узла не найдено'],
  ['browser: certificate', loadFailureKind('net::ERR_CERT_AUTHORITY_INVALID'), 'The server\'s certificate is not trusted', 'Сертификат сервера не является доверенным'],
  ['browser: timed out', loadFailureKind('net::ERR_CONNECTION_TIMED_OUT'), 'The host cannot be reached', 'Узел недоступен'],
];

describe('failure texts', () => {
  it.each(cases)('%s', (_case, kind, english, russian) => {
    // p2pFailureKind and loadFailureKind may return undefined; a row that does fails here, before
    // the key lookup below relies on the kind being there.
    expect(kind).toBeDefined();
    const key = FAILURE_TEXT_KEYS[kind!];
    // The locale is passed explicitly, so the result does not depend on the window's language.
    // Comparing both texts as one pair makes a failure show the two languages together.
    expect([translate('en', key), translate('ru', key)]).toEqual([english, russian]);
  });

  it('names no kind for notices and load errors that are not failures of the address', () => {
    // The type fits but the status is not an error, so an opening session yields no kind.
    expect(p2pFailureKind({ type: 'net', status: 'open' })).toBeUndefined();
    // The type is checked before the message: even the network text gives no kind when the notice
    // is about a port.
    expect(p2pFailureKind({ type: 'port', status: 'error', message: NETWORK_ERROR })).toBeUndefined();
    // The patterns contain CONNECTION_ABORTED but not a bare ABORTED, so a cancelled load falls
    // through all of them.
    expect(loadFailureKind('net::ERR_ABORTED')).toBeUndefined();
  });
});
