/**
 * Message boxes and page dialogs as small windows of the client's own. A
 * browser has no box that belongs to no page, and the shell's boxes belong
 * to no window; a page's alert, confirm and prompt are shown the same way, as
 * a desktop web view shows them. Every box answers exactly once: its button,
 * its cancel index when it is closed or cannot open, or the cancel index for
 * all that are still open when the client exits.
 */
import type { Dialog, Page } from 'playwright-core';
import { isPointedDocument } from '../../bridges/dispatch.ts';
import type { MessageBoxOptions, PageId, Rect } from '../port.ts';
import { boxSize, cancelIndex, messageBoxHtml } from './messageBox.ts';
import type { HostMessage } from './page/wire.ts';
import type { RawWindow } from './runtime.ts';

export interface BoxAnswer {
  index: number;
  /** The text of a prompt's field. */
  value?: string;
}

export interface DialogHost {
  isExited(): boolean;
  workArea(): Rect;
  /** A window of the client's chrome whose page messages go to onMessage. */
  openUtilityWindow(rect: Rect, onMessage: (message: HostMessage) => Promise<void>): Promise<RawWindow>;
}

interface OpenBox {
  raw: RawWindow | undefined;
  resolve: (answer: BoxAnswer) => void;
  done: boolean;
}

/** What a client page's dialog needs of its window. */
export interface DialogWindow {
  readonly pageId: PageId;
  isDestroyed(): boolean;
}

/** The origin a web page's dialog names; none for the client's own pages. */
export function dialogSource(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : '';
  } catch {
    return '';
  }
}

export class Dialogs {
  private readonly boxes = new Set<OpenBox>();

  constructor(private readonly host: DialogHost) {}

  showMessageBox(options: MessageBoxOptions): Promise<number> {
    return this.open(options).then((answer) => answer.index);
  }

  /** source: the origin a page's own dialog names; empty for the shell's boxes. */
  open(options: MessageBoxOptions, input?: { value: string }, source = ''): Promise<BoxAnswer> {
    if (this.host.isExited()) return Promise.resolve({ index: cancelIndex(options) });
    return new Promise((resolve) => {
      const box: OpenBox = { raw: undefined, resolve, done: false };
      this.boxes.add(box);
      const size = boxSize(options, source);
      const work = this.host.workArea();
      const rect = {
        x: work.x + Math.round((work.width - size.width) / 2),
        y: work.y + Math.round((work.height - size.height) / 3),
        ...size,
      };
      const count = Math.max(1, (options.buttons ?? []).length);
      this.host.openUtilityWindow(rect, async (message) => {
        if (message.op !== 'answer') return;
        const index = Number(message.index);
        const value: unknown = message.value;
        this.answer(box, {
          index: Number.isInteger(index) && index >= 0 && index < count ? index : cancelIndex(options),
          ...(typeof value === 'string' ? { value } : {}),
        });
      }).then(async (raw) => {
        box.raw = raw;
        if (box.done) {
          await raw.page.close().catch(() => undefined);
          return;
        }
        raw.page.once('close', () => this.answer(box, { index: cancelIndex(options) }));
        await raw.page.setContent(messageBoxHtml(options, input, source));
        await raw.page.bringToFront();
      }).catch(() => this.answer(box, { index: cancelIndex(options) }));
    });
  }

  private answer(box: OpenBox, answer: BoxAnswer): void {
    if (box.done) return;
    box.done = true;
    this.boxes.delete(box);
    box.resolve(answer);
    box.raw?.page.close().catch(() => undefined);
  }

  /** The client is going: every open box answers as if it was closed. */
  cancelAll(): void {
    for (const box of [...this.boxes]) this.answer(box, { index: cancelIndex({ message: '' }) });
  }

  /** Pages of the open boxes, for tests. */
  pages(): Page[] {
    return [...this.boxes].map((b) => b.raw?.page).filter((p): p is Page => p !== undefined && !p.isClosed());
  }

  rawWindows(): RawWindow[] {
    return [...this.boxes].map((b) => b.raw).filter((r): r is RawWindow => r !== undefined);
  }

  /**
   * alert, confirm and prompt of a client page; a beforeunload question never
   * holds a page. The page's document must be one the shell put in the window:
   * any other (a redirect or a script brought it) gets no box at all, and its
   * dialog answers as dismissed. A web page's box names its origin. The
   * driver reports no frame for a dialog, so a frame's dialog is its page's.
   */
  pageDialog(window: DialogWindow, dialog: Dialog): void {
    void (async () => {
      try {
        const type = dialog.type();
        if (type === 'beforeunload' || window.isDestroyed()) {
          await dialog.accept();
          return;
        }
        const url = dialog.page()?.url() ?? '';
        if (!isPointedDocument(window.pageId, url)) {
          await dialog.dismiss();
          return;
        }
        const source = dialogSource(url);
        const message = dialog.message();
        if (type === 'alert') {
          await this.open({ message, type: 'none', buttons: ['OK'] }, undefined, source);
          await dialog.accept();
        } else if (type === 'confirm') {
          const answer = await this.open({ message, type: 'question', buttons: ['Cancel', 'OK'], defaultId: 1, cancelId: 0 }, undefined, source);
          if (answer.index === 1) await dialog.accept();
          else await dialog.dismiss();
        } else {
          const answer = await this.open({ message, type: 'question', buttons: ['Cancel', 'OK'], defaultId: 1, cancelId: 0 }, { value: dialog.defaultValue() }, source);
          if (answer.index === 1) await dialog.accept(answer.value ?? '');
          else await dialog.dismiss();
        }
      } catch {
        // the page went away while its dialog was open
      }
    })();
  }
}
