/**
 * The menu-bar window: the window the browser started with, at the top of
 * the primary work area, showing the last menu the shell set. It opens again
 * if the user closes it, comes to the front for F10 and a lone Alt, and it grows while a menu is open and shrinks back
 * when it closes. Resize requests coalesce: only the latest is applied, one
 * at a time, so a burst of hovering never leaves the bar at a stale size.
 *
 * A new menu reaches the page as its changes from the one the page shows,
 * applied in place (a menu the user has open stays open); the document is
 * set whole only when the page holds none of the shell's yet, or the changes
 * are about as large as the menu. Changes that come while the page is busy
 * with earlier ones go together, once it is done.
 */
import type { Page } from 'playwright-core';
import type { MenuItem, Rect } from '../port.ts';
import { MenuDrawing, menuBarHeight, menuBarHtml } from './menuBar.ts';
import { openFirstMenuName, patchMenuName, type MenuPatch } from './page/menuBarWire.ts';
import type { HostMessage } from './page/wire.ts';
import { evaluateInPage, getWindowBounds, openRawWindow, setWindowRect, type RawWindow, type Runtime } from './runtime.ts';

export interface MenuBarHost {
  readonly rt: Runtime;
  isExited(): boolean;
  workArea(): Rect;
  /** A browser window of a client window that is still open, to open the bar from. */
  liveClientWindow(): RawWindow | undefined;
  openUtilityWindow(rect: Rect, onMessage: (message: HostMessage) => Promise<void>): Promise<RawWindow>;
  prepareUtilityWindow(raw: RawWindow, onMessage: (message: HostMessage) => Promise<void>): Promise<void>;
  /** The user chose an enabled item. */
  activate(item: MenuItem): void;
}

/** The widest the bar starts, so it does not cover a whole wide screen. */
const startWidth = 760;
/** Room for the bar's first menu before the page measures what it needs. */
const startExtraHeight = 60;
/** Measuring and correcting for the window's frame converges in one or two rounds; three bound it. */
const resizeRounds = 3;
/** Changes that carry more items than this go as the whole document instead: at that size, changes save nothing. */
const wholeDrawWeight = 2000;

export class MenuBarWindow {
  private raw: RawWindow | undefined;
  private opening: Promise<RawWindow> | undefined;
  private readonly drawing = new MenuDrawing();
  /** Changes the page has not been sent yet, and the items they carry. */
  private pending: MenuPatch[] = [];
  private pendingWeight = 0;
  /** The page shows no document of the shell's, or one it can no longer be told the changes of. */
  private drawWhole = true;
  private showing = false;
  private width = 0;
  private wanted: { height: number; width: number } | undefined;
  private resizing: Promise<void> = Promise.resolve();

  constructor(private readonly host: MenuBarHost) {}

  /** Replaces the menu; the page follows as soon as it has shown the previous changes. */
  set(template: MenuItem[]): void {
    const { patches, weight } = this.drawing.draw(template);
    if (patches.length === 0 && !this.drawWhole) return;
    this.pending.push(...patches);
    this.pendingWeight += weight;
    void this.show();
  }

  /** Brings the page up to the last menu set, one batch of changes at a time. */
  private async show(): Promise<void> {
    if (this.showing) return;
    this.showing = true;
    try {
      while (!this.host.isExited() && (this.drawWhole || this.pending.length > 0)) {
        let raw: RawWindow;
        try {
          raw = await this.window();
        } catch {
          // no window to be had: the next menu set tries again
          this.drawWhole = true;
          return;
        }
        // taken with no wait before the page gets them: changes set meanwhile follow from here
        const patches = this.pending;
        const whole = this.drawWhole || this.pendingWeight > wholeDrawWeight;
        this.pending = [];
        this.pendingWeight = 0;
        this.drawWhole = false;
        try {
          if (!whole && await this.patch(raw, patches)) continue;
          // the whole document holds every change set so far
          this.pending = [];
          this.pendingWeight = 0;
          await raw.page.setContent(menuBarHtml(this.drawing.items));
        } catch {
          this.drawWhole = true;
          // a window that went opens again and is drawn whole; one still open waits for the next menu
          if (this.raw === raw) return;
        }
      }
    } finally {
      this.showing = false;
    }
  }

  /** Has the page apply the changes; false when it could not, and must be drawn whole. */
  private async patch(raw: RawWindow, patches: MenuPatch[]): Promise<boolean> {
    // the changes cross as a string the page parses: none of the shell's text becomes code
    const expression = `(() => { const patch = window[${JSON.stringify(patchMenuName)}]; `
      + `return typeof patch === 'function' && patch(JSON.parse(${JSON.stringify(JSON.stringify(patches))})) === true; })()`;
    try {
      return await evaluateInPage(raw.session, expression, false) === true;
    } catch {
      return false;
    }
  }

  /** The bar's browser window while it is open. */
  rawWindow(): RawWindow | undefined {
    return this.raw;
  }

  async page(): Promise<Page> {
    return (await this.window()).page;
  }

  /**
   * The menu-bar window: the browser's first window when given, and opened
   * again if the user closed it, from a client window so that it is one of
   * the application's windows too.
   */
  window(initial?: RawWindow): Promise<RawWindow> {
    if (this.raw) return Promise.resolve(this.raw);
    if (this.opening) return this.opening;
    const { rt } = this.host;
    const work = this.host.workArea();
    this.width = Math.min(startWidth, work.width);
    const rect = { x: work.x, y: work.y, width: this.width, height: menuBarHeight + startExtraHeight };
    this.opening = (async () => {
      const onMessage = async (message: HostMessage): Promise<void> => {
        if (message.op === 'menu') this.activate(Number(message.id));
        else if (message.op === 'menuHeight') await this.resize(Number(message.height), Number(message.width ?? 0));
      };
      if (initial) {
        await setWindowRect(initial, rect).catch(() => undefined);
        await this.host.prepareUtilityWindow(initial, onMessage);
        rt.opener = initial;
        return initial;
      }
      const live = this.host.liveClientWindow();
      // with no client window left, a plain browser window opens the menu bar as a popup and goes
      const launcher = live ? undefined : await openRawWindow(rt, { x: work.x, y: work.y, width: 300, height: 200 });
      rt.opener = live ?? launcher;
      try {
        const raw = await this.host.openUtilityWindow(rect, onMessage);
        rt.opener = raw;
        return raw;
      } finally {
        if (rt.opener === launcher || rt.opener === live) rt.opener = undefined;
        await launcher?.page.close().catch(() => undefined);
      }
    })().then((raw) => {
      this.raw = raw;
      this.opening = undefined;
      raw.page.once('close', () => {
        if (this.raw !== raw) return;
        this.raw = undefined;
        if (rt.opener === raw) rt.opener = undefined;
        this.drawWhole = true;
        if (!this.host.isExited()) void this.show();
      });
      return raw;
    });
    this.opening.catch(() => { this.opening = undefined; });
    return this.opening;
  }

  /**
   * F10 or a lone Alt: the bar comes in front of every client window (a
   * full-height or full-screen window covers it otherwise) and its first menu
   * opens with the keyboard in it. Pressed again while a menu is open, the
   * menus close.
   */
  async openFirstMenu(): Promise<void> {
    const raw = await this.window();
    if (this.host.isExited()) return;
    await raw.page.bringToFront();
    await evaluateInPage(raw.session, `(() => { const open = window[${JSON.stringify(openFirstMenuName)}]; if (typeof open === 'function') open(); })()`, true);
  }

  private activate(id: number): void {
    const item = this.drawing.item(id);
    if (item && item.enabled !== false) this.host.activate(item);
  }

  /** Sizes the bar to what its open menus need. */
  private resize(height: number, width: number): Promise<void> {
    if (!Number.isFinite(height)) return Promise.resolve();
    this.wanted = { height, width: Number.isFinite(width) ? width : 0 };
    const step = this.resizing.then(() => this.applySize());
    this.resizing = step.catch(() => undefined);
    return this.resizing;
  }

  private async applySize(): Promise<void> {
    const raw = this.raw;
    const wanted = this.wanted;
    if (!raw || !wanted) return;
    this.wanted = undefined;
    const work = this.host.workArea();
    const wantedWidth = Math.min(work.width, Math.max(this.width, Math.ceil(wanted.width)));
    const wantedHeight = Math.max(menuBarHeight, Math.min(work.height, Math.ceil(wanted.height)));
    // the page says what its content needs; the window's frame comes on top, measured, not guessed
    for (let round = 0; round < resizeRounds; round++) {
      const [innerWidth = wantedWidth, innerHeight = wantedHeight] = JSON.parse(String(await evaluateInPage(raw.session, 'JSON.stringify([innerWidth, innerHeight])', false))) as number[];
      if (innerHeight === wantedHeight && innerWidth === wantedWidth) break;
      const outer = (await getWindowBounds(raw)).rect;
      await setWindowRect(raw, { width: outer.width + (wantedWidth - innerWidth), height: outer.height + (wantedHeight - innerHeight) });
    }
  }
}
