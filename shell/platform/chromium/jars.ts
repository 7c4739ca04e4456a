/**
 * Cookie jars on the Chromium platform: one browser context per jar name.
 * Every server page lives at localhost and cookies ignore the port, so
 * windows in one context would hand each server's session cookies to every
 * other server. A window without a jar opens in the browser's first context
 * with the client's own screens.
 *
 * A context is made when the first window of its jar opens and is counted
 * per window. A jar that persists (a server's) stays for the run: its windows
 * may close and open again without the server's session being lost (the
 * browser's profile itself is temporary, so nothing outlives the run). One
 * that does not (a new connection's) is closed with its last window.
 *
 * The page-level hooks (bridge binding, request interception, certificate
 * decisions, dialogs) are installed on each window's own page session, so they
 * hold in every context alike; what belongs to a context (watching its pages,
 * clipboard permission) is installed here when it is made.
 */
import type { BrowserContext } from 'playwright-core';
import type { WindowSession } from '../port.ts';
import { watchPages, type Jar, type Runtime } from './runtime.ts';

interface Entry {
  users: number;
  persist: boolean;
  ready: Promise<Jar>;
}

export class Jars {
  private readonly entries = new Map<string, Entry>();
  /** Contexts are made one at a time, so each one's protocol id is told apart from the others'. */
  private creating: Promise<unknown> = Promise.resolve();
  private readonly watchers: ((context: BrowserContext) => void)[] = [];
  private readonly made: BrowserContext[] = [];

  constructor(private readonly rt: Runtime) {}

  /** The jar a window opens in, counted until the window drops it. */
  use(session: WindowSession | undefined): Promise<Jar> {
    if (!session) return Promise.resolve({ context: this.rt.context, id: undefined });
    let entry = this.entries.get(session.name);
    if (!entry) {
      const ready = this.creating.then(() => this.create());
      this.creating = ready.catch(() => undefined);
      const fresh: Entry = { users: 0, persist: session.persist, ready };
      entry = fresh;
      this.entries.set(session.name, fresh);
      // a jar that could not be made is tried afresh by the next window that asks for it
      ready.catch(() => {
        if (this.entries.get(session.name) === fresh) this.entries.delete(session.name);
      });
    }
    entry.users++;
    return entry.ready;
  }

  /** A window of the jar closed for good. */
  drop(session: WindowSession | undefined): void {
    if (!session) return;
    const entry = this.entries.get(session.name);
    if (!entry) return;
    entry.users = Math.max(0, entry.users - 1);
    if (entry.users > 0 || entry.persist) return;
    this.entries.delete(session.name);
    entry.ready.then((jar) => jar.context.close()).catch(() => undefined);
  }

  /** Calls the listener with the first context, every context made so far and each one made later. */
  watch(listener: (context: BrowserContext) => void): void {
    this.watchers.push(listener);
    for (const context of [this.rt.context, ...this.made]) listener(context);
  }

  private async create(): Promise<Jar> {
    const before = await this.contextIds();
    const context = await this.rt.browser.newContext({ viewport: null, acceptDownloads: false });
    try {
      // Playwright does not tell a context's protocol id, which opening a window in it needs
      const added = [...await this.contextIds()].filter((id) => !before.has(id));
      if (added.length !== 1) throw new Error('the browser did not report the cookie jar it made');
      watchPages(this.rt, context);
      await context.grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => undefined);
      this.made.push(context);
      context.once('close', () => {
        const at = this.made.indexOf(context);
        if (at >= 0) this.made.splice(at, 1);
      });
      for (const listener of this.watchers) {
        try {
          listener(context);
        } catch {
          // an observer's failure does not cost the window its jar
        }
      }
      return { context, id: added[0] };
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  private async contextIds(): Promise<Set<string>> {
    const { browserContextIds } = await this.rt.browserSession.send('Target.getBrowserContexts') as { browserContextIds: string[] };
    return new Set(browserContextIds);
  }
}
