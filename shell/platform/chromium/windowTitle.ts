/**
 * A Chromium client window's title: the one the shell set, the one a page
 * set and the shell let through, and the script that carries it into each
 * new document (untitledPage.ts).
 */
import { evaluateInPage, type RawWindow } from './runtime.ts';
import { untitledPageScript, untitledWindowTitle } from './untitledPage.ts';

export class WindowTitle {
  private title: string;
  /** The title the shell set, shown on the client's own pages until a page sets one the shell lets through. */
  private shellTitle: string | undefined;
  /** The protocol's id of the script that gives untitled documents the window's title. */
  private script: string | undefined;
  private chain: Promise<void> = Promise.resolve();

  /** current: the browser window while the window is open, undefined once it is closed or gone. */
  constructor(private readonly current: () => RawWindow | undefined, title: string | undefined) {
    this.title = title ?? '';
    this.shellTitle = title;
  }

  get(): string { return this.title; }

  /** The shell's title. */
  set(title: string): void {
    this.title = title;
    this.shellTitle = title;
    this.show();
    this.renewScript();
  }

  /** A page's title the shell let through: the window's title from now on. */
  accept(title: string): void {
    this.title = title;
    this.shellTitle = undefined;
    this.renewScript();
  }

  /** A new browser window has none of the old one's scripts. */
  forgetScript(): void {
    this.script = undefined;
  }

  /**
   * The script each new document runs first carries the title as it is now;
   * it is replaced whenever the title changes, one change at a time.
   */
  private renewScript(): void {
    const raw = this.current();
    if (!raw) return;
    this.chain = this.chain.then(() => (this.current() === raw ? this.placeScript(raw) : undefined)).catch(() => undefined);
  }

  /** The new script goes in before the old one goes, so no document starts without one. */
  async placeScript(raw: RawWindow): Promise<void> {
    const old = this.script;
    const { identifier } = await raw.session.send('Page.addScriptToEvaluateOnNewDocument', { source: untitledPageScript(this.shellTitle ?? this.title) }) as { identifier: string };
    this.script = identifier;
    if (old !== undefined) await raw.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old }).catch(() => undefined);
  }

  /**
   * The desktop's title bar shows the document's title, and a browser shows
   * a page without one by its address, which for a server window holds the
   * user name and password. So on the client's own pages (the screen page,
   * the shell's data pages, the blank page before a load) the document takes
   * the shell's title, and gets it back whenever it changes; a web page keeps
   * its own document title, which its script reads, and only one that has
   * none takes the window's (see untitledPage.ts). The page is judged inside
   * it, so a navigation in between never puts the title on a server's page
   * that has one.
   */
  show(): void {
    const raw = this.current();
    if (!raw) return;
    const own = this.shellTitle === undefined ? 'null' : JSON.stringify(this.shellTitle);
    const fallback = JSON.stringify(this.shellTitle || this.title || untitledWindowTitle);
    const expression = `(() => { const own = location.protocol === 'file:' || location.protocol === 'data:' || location.href === 'about:blank'; `
      + `if (own) { if (${own} !== null && document.title !== ${own}) document.title = ${own}; return; } `
      + `if (/^https?:$/.test(location.protocol) && document.title === '' && document.head) document.title = ${fallback}; })()`;
    void evaluateInPage(raw.session, expression, false).catch(() => undefined);
  }
}
