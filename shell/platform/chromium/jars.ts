/**
 * Cookie jars on the Chromium platform. Every server window's page is served
 * by a listener of the shell on `localhost`, and cookies and storage ignore
 * the port, so windows that all showed `localhost` would hand each server's
 * session to every other. Each jar therefore gets a host name of its own
 * under `localhost`, which the browser resolves to loopback itself: the
 * window loads `http://<jar host>:<port>/...` where the shell asked for
 * `http://localhost:<port>/...`, and the browser keeps that host's cookies
 * and storage apart from every other host's. It refuses a cookie whose
 * Domain names `localhost` itself from such a host, so no jar can write into
 * another. The name is random, so a page cannot name another jar's host.
 *
 * All jars live in the browser's first context, the only one whose windows
 * open as application windows without an address line.
 *
 * A jar that persists (a server's) keeps its name for the run; the browser's
 * profile is temporary, so nothing outlives the run. One that does not (a
 * new connection's) ends with its last window: the cookies and storage of
 * every origin its windows showed are cleared then, unless a window of
 * another new connection has shown that host too (a new connection typed to
 * an address other than `localhost` shares its host with whoever else shows
 * it).
 */
import { randomBytes } from 'node:crypto';
import type { WindowSession } from '../port.ts';
import type { Runtime } from './runtime.ts';

/** The browser resolves every name under this one to loopback, without asking a resolver. */
export const loopbackParent = 'localhost';

interface Entry {
  users: number;
  persist: boolean;
  host: string;
  /** Origins the windows of a jar that ends have shown. */
  origins: Set<string>;
}

/** A fresh host name under localhost: 96 random bits, so no page can guess another jar's. */
export function jarHostName(): string {
  return `j${randomBytes(12).toString('hex')}.${loopbackParent}`;
}

/** True when a cookie of this domain is sent to host. */
function cookieReaches(domain: string, host: string): boolean {
  const bare = domain.startsWith('.') ? domain.slice(1) : domain;
  return host === bare || host.endsWith(`.${bare}`);
}

export class Jars {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly rt: Runtime) {}

  /** The host name a window of the jar shows its localhost pages under, counted until the window drops it. */
  use(session: WindowSession | undefined): string | undefined {
    if (!session) return undefined;
    let entry = this.entries.get(session.name);
    if (!entry) {
      entry = { users: 0, persist: session.persist, host: jarHostName(), origins: new Set() };
      this.entries.set(session.name, entry);
    }
    entry.users++;
    return entry.host;
  }

  /** A window of the jar showed a document at url. */
  noteVisit(session: WindowSession | undefined, url: string): void {
    if (!session) return;
    const entry = this.entries.get(session.name);
    // a jar that persists is never cleared, so what it showed need not be kept
    if (!entry || entry.persist) return;
    let origin: string;
    try {
      const parsed = new URL(url);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
      origin = parsed.origin;
    } catch {
      return;
    }
    entry.origins.add(origin);
  }

  /** A window of the jar closed for good. */
  drop(session: WindowSession | undefined): Promise<void> {
    if (!session) return Promise.resolve();
    const entry = this.entries.get(session.name);
    if (!entry) return Promise.resolve();
    entry.users = Math.max(0, entry.users - 1);
    if (entry.users > 0 || entry.persist) return Promise.resolve();
    this.entries.delete(session.name);
    return this.clear(entry).catch(() => undefined);
  }

  /** Clears what the jar's windows left in the browser, sparing hosts another jar's window shows too. */
  private async clear(entry: Entry): Promise<void> {
    const inUse = new Set<string>();
    for (const other of this.entries.values()) for (const origin of other.origins) inUse.add(new URL(origin).hostname);
    const hosts = new Set<string>();
    for (const origin of entry.origins) {
      const host = new URL(origin).hostname;
      if (inUse.has(host)) continue;
      hosts.add(host);
      await this.rt.browserSession.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' }).catch(() => undefined);
    }
    if (hosts.size === 0) return;
    for (const cookie of await this.rt.context.cookies()) {
      const reaches = (host: string): boolean => cookieReaches(cookie.domain, host);
      if (![...hosts].some(reaches) || [...inUse].some(reaches)) continue;
      await this.rt.context.clearCookies({ name: cookie.name, domain: cookie.domain, path: cookie.path }).catch(() => undefined);
    }
  }
}

/** The host of an http(s) or web-socket address swapped, the rest left exactly as written. */
function swapHost(url: string, from: string, to: string): string {
  const head = /^((?:https?|wss?):\/\/)([^/?#:]*)/i.exec(url);
  if (!head || head[2]!.toLowerCase() !== from) return url;
  return `${head[1]}${to}${url.slice(head[0].length)}`;
}

/** The address a window of the jar loads for one the shell gave: localhost becomes the jar's host. */
export function toJarUrl(url: string, jarHost: string | undefined): string {
  return jarHost ? swapHost(url, loopbackParent, jarHost) : url;
}

/** The address the shell knows for one the browser reports: the jar's own host reads as localhost again. */
export function toShellUrl(url: string, jarHost: string | undefined): string {
  return jarHost ? swapHost(url, jarHost, loopbackParent) : url;
}
