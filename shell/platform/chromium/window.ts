/**
 * A client window on the Chromium platform: one real browser window whose
 * page the adapter drives over the DevTools protocol. The object exists at
 * once (the shell creates windows synchronously); the browser window arrives
 * a moment later, and every call waits for it. Window-state calls keep their
 * order on a chain of their own so a long page load never holds them up.
 */
import type { CDPSession, Dialog, Page } from 'playwright-core';
import { forgetPage, notePageLoad } from '../../bridges/dispatch.ts';
import { answerText, eventLiteral, messageFromPage } from './bindingText.ts';
import { deliverName, type HostMessage } from './page/wire.ts';
import { bindPageHost } from './pageBinding.ts';
import type { PageId, PlatformWindow, Rect, WindowOptions, WindowSession } from '../port.ts';
import { evaluateInPage, openRawWindow, setWindowState, type RawWindow, type Runtime } from './runtime.ts';
import type { PausedRequest } from './interception.ts';
import { refusable } from './windowEvents.ts';
import { WindowFrame } from './windowFrame.ts';
import { WindowTitle } from './windowTitle.ts';
import { toJarUrl, toShellUrl } from './jars.ts';

/** What a window needs of its platform. */
export interface WindowHost {
  readonly rt: Runtime;
  readonly quitting: boolean;
  initScript(window: ChromiumWindow): string;
  /** frameUrl: the URL of the calling frame when the call came, which decides whether it is heard. */
  handleHost(page: Page, isMainFrame: boolean, frameUrl: string, message: HostMessage): Promise<unknown>;
  /** The host name of the window's cookie jar (undefined without one), held until jarDropped. */
  useJar(session: WindowSession | undefined): string | undefined;
  /** A document of the window's jar was shown at url. */
  jarVisited(session: WindowSession | undefined, url: string): void;
  jarDropped(session: WindowSession | undefined): void;
  attachPage(page: Page, window: ChromiumWindow): void;
  certificateError(window: ChromiumWindow, session: CDPSession, event: { eventId: number; errorType: string; requestURL: string }): void;
  pageDialog(window: ChromiumWindow, dialog: Dialog): void;
  fetchPatterns(): { urlPattern: string; requestStage: 'Request' }[];
  requestPaused(window: ChromiumWindow, session: CDPSession, mainFrameId: string, event: PausedRequest): void;
  noteFocus(window: ChromiumWindow): void;
  /** The window came to the front; windows kept in front of it come forward again. */
  raised(window: ChromiumWindow): void;
  focusedWindow(): ChromiumWindow | null;
  windowGone(window: ChromiumWindow): void;
}

let nextWindowId = 1;

export class ChromiumWindow extends WindowFrame implements PlatformWindow {
  readonly id = nextWindowId++;
  readonly pageId: PageId;

  private raw: RawWindow | undefined;
  /** The host the window's localhost pages show under, for its cookie jar (jars.ts). */
  private readonly jarHost: string | undefined;
  private attached: Promise<RawWindow>;
  private readonly title: WindowTitle;
  private url = '';
  private destroyed = false;
  private zoom = 1;
  menuBarVisible = true;
  autoHideMenuBar: boolean;
  alwaysOnTop: boolean;
  allWorkspaces = false;

  constructor(private readonly host: WindowHost, options: WindowOptions, pageId: PageId, defaultBounds: Rect) {
    super(options, defaultBounds);
    this.pageId = pageId;
    this.title = new WindowTitle(() => (this.destroyed ? undefined : this.raw), options.title);
    this.autoHideMenuBar = options.autoHideMenuBar ?? false;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.jarHost = host.useJar(options.session);
    this.attached = this.open();
    this.attached.catch(() => undefined);
  }

  /** The page the window shows now; undefined until the browser window exists. */
  currentPage(): Page | undefined {
    return this.raw?.page;
  }

  /** The browser window, while it exists. */
  rawWindow(): RawWindow | undefined {
    return this.raw;
  }

  /** Resolves with the page once the browser window exists. */
  async page(): Promise<Page> {
    return (await this.attached).page;
  }

  protected whenOpen(): Promise<RawWindow> {
    return this.attached;
  }

  private async open(): Promise<RawWindow> {
    const raw = await openRawWindow(this.host.rt, this.bounds);
    if (this.destroyed) {
      await raw.page.close({ runBeforeUnload: false }).catch(() => undefined);
      throw new Error('window closed before it opened');
    }
    const { page, session } = raw;
    this.host.attachPage(page, this);
    // the frame's URL is read as the call arrives, before anything else runs
    await bindPageHost(session, async ({ isMainFrame, text }) => {
      const frameUrl = isMainFrame ? page.mainFrame().url() : '';
      const read = messageFromPage(text);
      return read ? answerText(await this.host.handleHost(page, isMainFrame, frameUrl, read)) : undefined;
    });
    await page.addInitScript({ content: this.host.initScript(this) });
    this.title.forgetScript();
    // scripts for new documents run only for a session with the page domain on
    await session.send('Page.enable');
    await this.title.placeScript(raw);
    await this.showRealFocus(session);
    await session.send('Security.enable');
    await session.send('Security.setOverrideCertificateErrors', { override: true });
    session.on('Security.certificateError', (event) => this.host.certificateError(this, session, event));
    // a top-level frame's id is its target's id
    const { targetInfo } = await session.send('Target.getTargetInfo') as { targetInfo: { targetId: string } };
    session.on('Fetch.requestPaused', (event) => this.host.requestPaused(this, session, targetInfo.targetId, event as PausedRequest));
    await session.send('Fetch.enable', { patterns: this.host.fetchPatterns() });
    page.on('domcontentloaded', () => {
      if (this.destroyed || this.raw !== raw) return;
      void this.showRealFocus(session);
      if (this.zoom !== 1) void this.applyZoom();
      this.title.show();
      this.emit('dom-ready');
    });
    page.on('dialog', (dialog) => this.host.pageDialog(this, dialog));
    page.on('framenavigated', (frame) => {
      if (!this.destroyed) this.host.jarVisited(this.options.session, frame.url());
    });
    page.on('close', () => this.pageClosed(raw));
    this.raw = raw;
    this.title.show();
    if (this.fullScreen) {
      await setWindowState(raw, 'fullscreen').catch(() => undefined);
      this.state = 'fullscreen';
    }
    if (this.options.show === false && !this.host.rt.headless) {
      await setWindowState(raw, 'minimized').catch(() => undefined);
      this.state = 'minimized';
    }
    return raw;
  }

  /**
   * The driver lets every page believe it has the focus, and sets that again
   * for each new document. A desktop window's page has it only while its
   * window is active, and its focus event is how the platform learns that the
   * user brought a window forward. A headless browser has no active window.
   */
  private async showRealFocus(session: CDPSession): Promise<void> {
    if (this.host.rt.headless) return;
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => undefined);
  }

  /** The browser window went away without our asking: the user closed it. */
  private pageClosed(raw: RawWindow): void {
    if (this.destroyed || this.raw !== raw) return;
    this.raw = undefined;
    if (!this.host.quitting) {
      const event = refusable();
      this.emitRefusable('close', event);
      if (event.defaultPrevented) {
        // the close is refused: the window comes back where it was, with its page
        this.attached = this.open().then(async (again) => {
          if (this.url) await again.page.goto(toJarUrl(this.url, this.jarHost), { timeout: 0 }).catch(() => undefined);
          return again;
        });
        this.attached.catch(() => undefined);
        return;
      }
    }
    this.markClosed();
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    forgetPage(this.pageId);
    this.host.jarDropped(this.options.session);
    this.emit('closed');
    this.host.windowGone(this);
  }

  /** Applies the platform's current interception patterns to this window's page. */
  updateInterception(): void {
    this.attached
      .then((raw) => (this.destroyed ? undefined : raw.session.send('Fetch.enable', { patterns: this.host.fetchPatterns() })))
      .catch(() => undefined);
  }

  // ---- loading ----

  /**
   * The shell's address, with localhost under the window's jar host. The
   * bridge hears the document at the address actually loaded, so its origin
   * check compares what the browser reports with exactly that.
   */
  loadURL(url: string): Promise<void> {
    this.url = url;
    const target = toJarUrl(url, this.jarHost);
    notePageLoad(this.pageId, target);
    return this.attached.then(async (raw) => {
      if (this.destroyed) throw new Error('window is closed');
      await raw.page.goto(target, { waitUntil: 'load', timeout: 0 });
    });
  }

  /** An address as the browser reports it, as the shell knows it: the window's jar host reads as localhost. */
  shellUrl(url: string): string {
    return toShellUrl(url, this.jarHost);
  }

  /** The URL of the document in the window's main frame now, as the browser reports it (under the jar host). */
  mainFrameUrl(): string | undefined {
    const page = this.raw?.page;
    return page && !page.isClosed() ? page.url() : undefined;
  }

  getURL(): string {
    const page = this.raw?.page;
    if (!page) return this.url;
    const current = page.url();
    return current === 'about:blank' ? this.url : this.shellUrl(current);
  }

  // ---- title ----

  getTitle(): string { return this.title.get(); }
  setTitle(title: string): void { this.title.set(title); }

  /**
   * The page's document title changed; the shell may refuse it as the
   * window's title. A refused one on the client's own page is put back to
   * the shell's; an accepted one is the window's title from now on, as a
   * desktop window's page title replaces the title set before it.
   */
  pageTitle(title: string): void {
    if (this.destroyed || title === this.title.get()) return;
    const event = refusable();
    this.emitRefusable('page-title-updated', event, title);
    if (event.defaultPrevented) this.title.show();
    else this.title.accept(title);
  }

  // ---- geometry ----

  show(): void {
    this.raise(true);
  }

  /** Brings the window forward; tell: whether windows kept in front of it follow. */
  raise(tell = false): void {
    this.queueState(async (raw) => {
      if (this.state === 'minimized') {
        await setWindowState(raw, 'normal');
        this.state = 'normal';
      }
      await raw.page.bringToFront();
      if (tell) this.host.raised(this);
    });
  }

  focus(): void {
    if (this.destroyed) return;
    this.host.noteFocus(this);
    this.show();
  }

  isFocused(): boolean { return this.host.focusedWindow() === this; }

  close(): void {
    if (this.destroyed) return;
    const event = refusable();
    this.emitRefusable('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    const closing = this.attached;
    this.raw = undefined;
    this.markClosed();
    closing.then((raw) => raw.page.close({ runBeforeUnload: false })).catch(() => undefined);
  }

  isDestroyed(): boolean { return this.destroyed; }

  // The menu bar is a window of its own, shared by every window (see menuBar.ts);
  // these settings are kept so the bar can follow the focused window.
  setMenuBarVisibility(visible: boolean): void { this.menuBarVisible = visible; }
  setAutoHideMenuBar(hide: boolean): void { this.autoHideMenuBar = hide; }

  // The DevTools protocol has no window level or workspace control; recorded only.
  setAlwaysOnTop(flag: boolean): void { this.alwaysOnTop = flag; }
  setVisibleOnAllWorkspaces(flag: boolean): void { this.allWorkspaces = flag; }

  // ---- page ----

  executeJavaScript(code: string): Promise<unknown> {
    return this.attached.then((raw) => evaluateInPage(raw.session, code));
  }

  /** The data goes as JSON text in a string: the page reads it only if it listens to the channel. */
  send(channel: string, data?: unknown): void {
    const literal = data === undefined ? 'undefined' : eventLiteral(data);
    if (literal === undefined) return;
    const expression = `(() => { const d = window[${JSON.stringify(deliverName)}]; `
      + `if (typeof d === 'function') d(${JSON.stringify(channel)}, ${literal}, ${data === undefined ? 'false' : 'true'}); })()`;
    this.attached.then((raw) => evaluateInPage(raw.session, expression, false)).catch(() => undefined);
  }

  /** Page zoom of the View menu; CSS zoom, since the protocol has no browser zoom. */
  setZoom(factor: number): void {
    this.zoom = Math.min(5, Math.max(0.25, factor));
    void this.applyZoom();
  }

  getZoom(): number { return this.zoom; }

  private async applyZoom(): Promise<void> {
    const raw = this.raw;
    if (!raw) return;
    await evaluateInPage(raw.session, `document.documentElement && (document.documentElement.style.zoom = ${JSON.stringify(String(this.zoom))})`, false)
      .catch(() => undefined);
  }
}
