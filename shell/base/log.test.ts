import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../app/config.ts';
import { LOG_MAX_BYTES, addSecretSource, log, logFilePath, redact, startLog, stopLog } from './log.ts';
import {
  describeAddress,
  describeAttempt,
  describeCrash,
  describeError,
  describeFailover,
  describeForwarding,
  describeNotice,
  describeP2PStep,
  describeRestart,
  describeServer,
  describeSocketFailure,
  describeStartUp,
  noticeLevel,
} from './logFormat.ts';
import { encrypt, initStore, saveStore } from '../store/index.ts';
import { defaultServer } from '../store/defaults.ts';
import { defaultSettings, type Address, type Server } from '../store/model.ts';

let root: string;
let userData: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'quorvex-log-'));
  userData = path.join(root, 'quorvex-client');
  process.env.QUORVEX_USER_DATA = userData;
  delete process.env.QUORVEX_LOG_LEVEL;
});

afterEach(() => {
  stopLog();
  delete process.env.QUORVEX_LOG_LEVEL;
  rmSync(root, { recursive: true, force: true });
});

function logText(): string {
  const file = path.join(userData, 'logs', 'main.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

// Secrets of every kind the client holds, each spelled as it would reach a call site.
const password = 'Zebra-77-pass';
const key = '4815 1623 42';
const urlUser = 'opadmin';
const urlPassword = 'hunter22';
const settingsPassword = 'guard-9000';

function address(host: string, id = '1700000000001'): Address {
  return { id, host, username: 'operator', password, priority: '100', ttfb: '3000', ct: '10000', comment: '' };
}

const networkAddress = address(`https://${urlUser}:${urlPassword}@10.0.0.5:8443/admin`);
const p2pAddress = address(key, '1700000000002');
const server: Server = { ...defaultServer(), id: '42', name: 'Pump', addressList: [networkAddress, p2pAddress] };
const session = {};

function secretsIn(text: string): string[] {
  return [
    password,
    encodeURIComponent(password),
    key,
    key.replace(/ /g, ''),
    urlUser,
    urlPassword,
    settingsPassword,
    config.storeKey,
    config.storeIV,
    config.turnCredential,
    config.authSalt,
  ].filter((secret) => text.includes(secret));
}

describe('line formatters', () => {
  it.each([
    ['a URL with credentials', networkAddress, 'host 10.0.0.5 (address 1700000000001)'],
    ['host and port typed with credentials', address(`${urlUser}:${urlPassword}@plant.example:8088`), 'host plant.example (address 1700000000001)'],
    ['a bracketed IPv6 host', address('http://[::1]:8080', '9'), 'host [::1] (address 9)'],
    ['a P2P key', p2pAddress, 'P2P address 1700000000002'],
    ['a key taken over as a number', { id: '7', host: 4815162342 }, 'P2P address 7'],
    ['something that is not an address', null, 'no address'],
  ])('name %s by its host or id only', (_name, given, expected) => {
    expect(describeAddress(given)).toBe(expected);
  });

  it('give support the failure, the host and the level without the secrets', () => {
    expect(describeSocketFailure(Object.assign(new Error('connect ECONNREFUSED 10.0.0.5:8443'), { code: 'ECONNREFUSED' }))).toBe('connection refused (ECONNREFUSED)');
    expect(describeFailover(3, networkAddress, 'TTFB passed')).toBe('window 3: host 10.0.0.5 (address 1700000000001) failed: TTFB passed');
    expect(describeAttempt(3, server, p2pAddress)).toBe('window 3: "Pump" (42) attempt on P2P address 1700000000002');
    expect(noticeLevel({ type: 'net', status: 'error', message: 'x' })).toBe('warn');
    expect(noticeLevel({ type: 'port', status: 'open', id: 1 })).toBe('info');
    expect(noticeLevel({ type: 'connection', status: 'error', id: 1 })).toBe('debug');
    expect(describeError(new Error('a\nb'.repeat(400))).length).toBeLessThan(400);
  });
});

describe('redaction', () => {
  it('keeps every secret off the disk, whatever the call sites pass their formatters', () => {
    process.env.QUORVEX_LOG_LEVEL = 'debug';
    // The store's passwords and keys are known to the redaction once the store holds them.
    initStore();
    saveStore({ serverList: [server], settings: { ...defaultSettings(), securityPasswordValue: settingsPassword } });
    startLog();

    const failure = new Error(`GET https://${urlUser}:${urlPassword}@10.0.0.5/?username=operator&password=${encodeURIComponent(password)} failed`);
    const lines = [
      describeStartUp('linux', 'en'),
      describeAddress(networkAddress),
      describeAddress(p2pAddress),
      describeServer(server),
      describeAttempt(1, server, networkAddress),
      describeAttempt(1, server, p2pAddress),
      describeFailover(1, networkAddress, describeSocketFailure(failure)),
      describeFailover(1, p2pAddress, `strict mode refused ${key}`),
      describeRestart(1, true),
      describeError(failure),
      describeCrash(failure),
      describeError(`turn:${config.turnUser}:${config.turnCredential}@turn.example`),
      describeError(new Error(`bad decrypt with ${config.storeKey} / ${config.storeIV} salt ${config.authSalt}`)),
      describeP2PStep(session, `looking up key=${key.replace(/ /g, '')}`),
      describeNotice(session, { type: 'net', status: 'error', message: `wrong password ${password} for ${key}` }),
      describeNotice(session, { type: 'port', status: 'open', id: 8088 }),
      describeForwarding(server, 'started', p2pAddress),
      describeForwarding('42', `failed: {"username":"operator","password":"${settingsPassword}"}`),
    ];
    for (const line of lines) {
      log.error(line);
      log.warn(line);
      log.info(line);
      log.debug(line);
    }
    const text = logText();
    expect(text.split('\n').filter(Boolean)).toHaveLength(lines.length * 4);
    expect(secretsIn(text)).toEqual([]);
    // What support needs is still there.
    expect(text).toContain('host 10.0.0.5');
    expect(text).toContain('P2P address 1700000000002');
    expect(text).toContain('failed: Error: GET https://***@10.0.0.5/?username=***&password=*** failed');
  });

  describe('replaces a secret where it stands as a value, not inside a longer one', () => {
    const known = new Set<string>();
    addSecretSource(() => known);
    afterEach(() => known.clear());

    it.each([
      // the name is shown whole: stars inside it would tell the password
      ['a server name holding the password', 'Boiler', describeServer({ name: 'Boiler house', id: '7' }), '"Boiler house" (7)'],
      ['a server name that is the password', 'Boiler', describeServer({ name: 'Boiler', id: '7' }), '"***" (7)'],
      ['a name with quotes in it', 'Boiler', describeServer({ name: 'the "Boiler" room', id: '7' }), '"the \\"Boiler\\" room" (7)'],
      ['a host holding the password', 'boiler', 'host boiler.plant.local (address 1)', 'host boiler.plant.local (address 1)'],
      ['a longer word', 'Boiler', 'Boilerhouse and Boiler-3 and SuperBoiler', 'Boilerhouse and Boiler-3 and SuperBoiler'],
      ['a word of free text', 'Boiler', 'wrong password Boiler. Try Boiler, or (Boiler)', 'wrong password ***. Try ***, or (***)'],
      ['a query value', 'Boiler', '/open?name=Boiler%20house&pw=Boiler#top', '/open?name=Boiler%20house&pw=***#top'],
      ['a password with a quote in it', 'ab"cd ef', 'wrong password ab"cd ef for "Pump" (1)', 'wrong password *** for "Pump" (1)'],
    ])('%s', (_case, secret, line, logged) => {
      known.add(secret);
      expect(redact(line)).toBe(logged);
    });
  });

  it('leaves an ordinary line as it is and makes a line of any text one line', () => {
    expect(redact('window 3: host 10.0.0.5 failed: CT passed')).toBe('window 3: host 10.0.0.5 failed: CT passed');
    expect(redact('a\nforged [error] line')).not.toContain('\n');
  });
});

describe('the log file', () => {
  it('writes nothing before the shell starts it, then only lines at the configured level', () => {
    log.error('before the start');
    expect(existsSync(userData)).toBe(false);
    expect(logFilePath()).toBeUndefined();

    expect(startLog()).toBe(path.join(userData, 'logs', 'main.log'));
    log.info('kept');
    log.debug('too detailed by default');
    expect(logText()).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[info\] +kept\n$/);
    if (process.platform !== 'win32') {
      expect(statSync(userData).mode & 0o777).toBe(0o700);
      expect(statSync(path.join(userData, 'logs')).mode & 0o777).toBe(0o700);
      expect(statSync(path.join(userData, 'logs', 'main.log')).mode & 0o777).toBe(0o600);
    }
  });

  it.each([
    ['error', ['error']],
    ['WARN', ['error', 'warn']],
    ['debug', ['error', 'warn', 'info', 'debug']],
    ['chatty', ['error', 'warn', 'info']],
    ['off', []],
  ])('QUORVEX_LOG_LEVEL=%s keeps %j', (setting, kept) => {
    process.env.QUORVEX_LOG_LEVEL = setting;
    startLog();
    for (const level of ['error', 'warn', 'info', 'debug'] as const) log[level](`line at ${level}`);
    expect([...logText().matchAll(/\[(\w+)\] +line at/g)].map((match) => match[1])).toEqual(kept);
  });

  it('rotates at 5 MB keeping one old file', () => {
    startLog();
    const line = 'x'.repeat(64 * 1024);
    const perFile = Math.ceil(LOG_MAX_BYTES / line.length) + 1;
    for (let i = 0; i < perFile; i++) log.info(`first ${line}`);
    for (let i = 0; i < perFile; i++) log.info(`second ${line}`);
    log.info('last');
    const logs = path.join(userData, 'logs');
    expect(readdirSync(logs).sort()).toEqual(['main.log', 'main.old.log']);
    expect(readFileSync(path.join(logs, 'main.log'), 'utf8')).toMatch(/\] +last\n$/);
    // the old file of the first rotation (first round only) was replaced by the second's
    expect(readFileSync(path.join(logs, 'main.old.log'), 'utf8')).toContain('second ');
    expect(statSync(path.join(logs, 'main.old.log')).size).toBeLessThan(LOG_MAX_BYTES + 2 * line.length);
  });

  it('tells what the store found and where a file it could not use went', () => {
    startLog();
    mkdirSync(userData, { recursive: true });
    writeFileSync(path.join(userData, 'store.json'), encrypt('not a record'));
    initStore();
    saveStore({ manageServerListNavWidth: [1, 2] });
    // the write is due 250 ms later
    return new Promise<void>((resolve) => setTimeout(resolve, 400)).then(() => {
      const text = logText();
      expect(text).toMatch(/\[warn\] +store: .*store\.json cannot be used \(not JSON\)/);
      expect(text).toMatch(/\[warn\] +store: .*moved aside as .*store\.json\.unreadable-/);
    });
  });
});
