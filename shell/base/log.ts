/**
 * The diagnostics log: logs/main.log in the user-data folder, for the support
 * staff of the sites that run the client. The user never sees it.
 *
 * Its rule is that no secret reaches the disk. Call sites pass one line of
 * text built by the small formatters of logFormat.ts, which take from a
 * record only what is safe (an address's host, never its password); and
 * every line then goes through `redact`, which removes what a formatter
 * could still let through: credentials in a URL, secret parameters, the
 * build's own secrets and the passwords and P2P keys the store holds.
 *
 * Nothing is written before `startLog` (the shell calls it when it starts),
 * so modules used on their own, in tests or tools, log into nothing. A log
 * that cannot be written costs its lines, never the client.
 */
import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import electronLog from 'electron-log/node.js';
import { config, type LogLevelSetting } from '../app/config.ts';

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

/** Above this size main.log becomes main.old.log (replacing the previous one) and a new main.log begins. */
export const LOG_MAX_BYTES = 5 * 1024 * 1024;

/** A secret that is as short as this would, replaced wherever it occurs, blank out ordinary words and numbers. */
const SHORTEST_REPLACED_SECRET = 4;
const HIDDEN = '***';

type SecretSource = () => Iterable<string>;
const secretSources: SecretSource[] = [];

/**
 * Adds a source of secret texts that `redact` removes from every line. Called
 * once by the module that holds them (the store registers its passwords and
 * P2P keys); a source is asked again for every line, so it must be cheap.
 */
export function addSecretSource(source: SecretSource): void {
  secretSources.push(source);
}

function buildSecrets(): string[] {
  return [config.storeKey, config.storeIV, config.turnCredential, config.authSalt];
}

// A URL's user-information part, up to its last "@" before white space: over-long rather than short.
const urlCredentials = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s@]*@/gi;
// Query, form and JSON members whose value is a secret or an account name.
const secretNames = 'password|passwd|pwd|pass|secret|token|credential|key|username|user|login|auth';
const secretParameter = new RegExp(`\\b(${secretNames})=[^&\\s#]*`, 'gi');
const secretMember = new RegExp(`"(${secretNames})"\\s*:\\s*"(?:[^"\\\\]|\\\\.)*"`, 'gi');

/** A character that continues a value: a secret next to one is part of some other word. */
const valueCharacter = /[\p{L}\p{N}_]/u;
/** Characters that join two parts of one value ("boiler.plant", "pump-3"), but end a sentence or a clause. */
const joiners = new Set(['.', '-']);

/** Whether the character at `at`, on the `step` side of a match, carries the value on. */
function continuesValue(line: string, at: number, step: 1 | -1): boolean {
  const next = line[at];
  if (next === undefined) return false;
  if (valueCharacter.test(next)) return true;
  const beyond = line[at + step];
  return joiners.has(next) && beyond !== undefined && valueCharacter.test(beyond);
}

// Texts in double quotes (as the formatters write names) and query values are values of their own.
const quotedOrQueryValue = /"((?:[^"\\]|\\.)*)"|[?&][^=&\s#"]*=([^&\s#"]*)/g;

/** Where the line's quoted texts and query values stand, as [start, end) of their contents. */
function valueSpans(line: string): [number, number][] {
  const spans: [number, number][] = [];
  for (const match of line.matchAll(quotedOrQueryValue)) {
    const content = match[1] ?? match[2] ?? '';
    const end = match.index + match[0].length - (match[1] === undefined ? 0 : 1);
    spans.push([end - content.length, end]);
  }
  return spans;
}

/**
 * Replaces each known secret where it stands as a value of its own: a word
 * of free text, a whole quoted text, a whole query value. Inside a longer
 * value (a server named "Boiler house" whose password is "Boiler", a host
 * "boiler.plant") it stays: replacing it there would leave the rest of the
 * value around the stars and so tell what the secret is.
 */
function replaceStandingSecrets(line: string, secrets: Set<string>): string {
  const spans = valueSpans(line);
  const insideLongerValue = (start: number, end: number): boolean =>
    spans.some(([from, to]) => from <= start && end <= to && (from !== start || to !== end));
  const taken: [number, number][] = [];
  // Longest first, so that a secret that contains another is replaced whole.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    for (let start = line.indexOf(secret); start >= 0; start = line.indexOf(secret, start + 1)) {
      const end = start + secret.length;
      if (continuesValue(line, start - 1, -1) || continuesValue(line, end, 1) || insideLongerValue(start, end)) continue;
      if (taken.some(([from, to]) => start < to && from < end)) continue;
      taken.push([start, end]);
    }
  }
  if (taken.length === 0) return line;
  taken.sort((a, b) => a[0] - b[0]);
  let out = '';
  let at = 0;
  for (const [start, end] of taken) {
    out += line.slice(at, start) + HIDDEN;
    at = end;
  }
  return out + line.slice(at);
}

/** The line as it may be written: one line, with every secret it can recognise replaced. */
export function redact(text: string): string {
  const oneLine = text.replace(/\r\n|\r|\n/g, ' \\n ');
  const secrets = new Set<string>();
  const add = (value: unknown): void => {
    if (typeof value === 'string' && value.length >= SHORTEST_REPLACED_SECRET) secrets.add(value);
  };
  for (const value of buildSecrets()) add(value);
  for (const source of secretSources) {
    try {
      for (const value of source()) add(value);
    } catch {
      // a source that fails leaves the patterns below, which need no source
    }
  }
  return replaceStandingSecrets(oneLine, secrets)
    .replace(urlCredentials, `$1${HIDDEN}@`)
    .replace(secretParameter, `$1=${HIDDEN}`)
    .replace(secretMember, `"$1":"${HIDDEN}"`);
}

let logFile: string | undefined;

/** Where lines go now; undefined before `startLog` or with the log off. */
export function logFilePath(): string | undefined {
  return logFile;
}

function fileLevel(setting: LogLevelSetting): LogLevel | false {
  return setting === 'off' ? false : setting;
}

/**
 * Starts writing to logs/main.log in the user-data folder as it is now, at the
 * configured level. Called again (a new start in the same process), it moves
 * to the folder and level of that moment. Answers the file, or undefined when
 * the log is off.
 */
export function startLog(): string | undefined {
  const level = fileLevel(config.logLevel);
  const folder = path.join(config.userData, 'logs');
  const file = electronLog.transports.file;
  // The log's lines are for the file alone: nothing on the terminal, and no
  // complaint there either when the file cannot be written.
  electronLog.transports.console.level = false;
  electronLog.transports.console.writeFn = () => {};
  for (const name of ['ipc', 'remote'] as const) {
    const transport = electronLog.transports[name];
    if (transport) transport.level = false;
  }
  file.level = level;
  if (level === false) {
    logFile = undefined;
    return undefined;
  }
  try {
    // The same folders the store is kept in, and as private: the log tells who connects where.
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    if (process.platform !== 'win32') chmodSync(folder, 0o700);
  } catch {
    // the file transport tries for itself and drops lines it cannot write
  }
  const target = path.join(folder, 'main.log');
  // Without a name of its own the library would read package.json to find one.
  file.setAppName('quorvex-client');
  file.resolvePathFn = () => target;
  file.maxSize = LOG_MAX_BYTES;
  file.writeOptions = { flag: 'a', mode: 0o600, encoding: 'utf8' };
  file.format = '[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}] {text}';
  logFile = target;
  return target;
}

/** Stops writing; lines logged afterwards are dropped. */
export function stopLog(): void {
  electronLog.transports.file.level = false;
  logFile = undefined;
}

function write(level: LogLevel, message: string): void {
  if (logFile === undefined) return;
  try {
    electronLog[level](redact(message));
  } catch {
    // the log must never become a failure of what it reports on
  }
}

export const log = {
  error: (message: string): void => write('error', message),
  warn: (message: string): void => write('warn', message),
  info: (message: string): void => write('info', message),
  debug: (message: string): void => write('debug', message),
  /** For a call site whose level depends on what it reports. */
  at: (level: LogLevel, message: string): void => write(level, message),
};
