/**
 * Electron sessions: the partition of each cookie jar, and the shell's
 * session hooks (request headers, integrated authentication), put on every
 * session a window uses, including partitions made after the hooks were set.
 */
import { session, type Session } from 'electron';
import type { RequestDetails, WindowSession } from '../port.ts';

/** The Electron partition of a cookie jar; "persist:" keeps it on disk across runs. */
export function partitionOf(jar: WindowSession): string {
  return jar.persist ? `persist:${jar.name}` : jar.name;
}

/**
 * The session hooks the shell asked for, installed on every session a window
 * uses: the default one (local screens) and each server's partition, which is
 * made when its first window opens, possibly after the shell set the hooks.
 */
interface SessionHooks {
  header?: { urlPatterns: string[]; hook: (details: RequestDetails) => Record<string, string> };
  integratedAuthHosts?: string;
}

const sessionHooks: SessionHooks = {};
const hookedSessions = new Set<Session>();

function installHeaderHook(target: Session): void {
  const header = sessionHooks.header;
  if (!header) return;
  target.webRequest.onBeforeSendHeaders({ urls: header.urlPatterns }, (details, callback) => {
    let requestHeaders = details.requestHeaders;
    try {
      requestHeaders = header.hook({ url: details.url, pageId: details.webContentsId, headers: { ...details.requestHeaders } });
    } catch {
      // a failing hook sends the request as it was
    }
    callback({ requestHeaders });
  });
}

function installIntegratedAuth(target: Session): void {
  if (sessionHooks.integratedAuthHosts !== undefined) target.allowNTLMCredentialsForDomains(sessionHooks.integratedAuthHosts);
}

/** Gives a session every hook set so far, once; later hooks reach it through hookedSessions. */
export function hookSession(target: Session): Session {
  if (hookedSessions.has(target)) return target;
  hookedSessions.add(target);
  installHeaderHook(target);
  installIntegratedAuth(target);
  return target;
}

/** The header hook from now on, on the local screens' session and every partition. */
export function setHeaderHook(urlPatterns: string[], hook: (details: RequestDetails) => Record<string, string>): void {
  // the local screens' session, with the hooks set before this one
  hookSession(session.defaultSession);
  sessionHooks.header = { urlPatterns: [...urlPatterns], hook };
  for (const target of hookedSessions) installHeaderHook(target);
}

export function setIntegratedAuthHosts(hosts: string): void {
  hookSession(session.defaultSession);
  sessionHooks.integratedAuthHosts = hosts;
  for (const target of hookedSessions) installIntegratedAuth(target);
}
