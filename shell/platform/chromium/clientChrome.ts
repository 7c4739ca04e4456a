/**
 * The client's own chrome on the Chromium platform: the menu-bar window and
 * the message boxes, the windows a browser does not draw. They are no client
 * windows and have no bridge.
 */
import type { MenuItem, Rect } from '../port.ts';
import { Dialogs } from './dialogs.ts';
import { bindUtilityPage } from './hostMessages.ts';
import { MenuBarWindow } from './menuBarWindow.ts';
import type { HostMessage } from './page/wire.ts';
import { openRawWindow, type RawWindow, type Runtime } from './runtime.ts';

/** What the chrome needs of its platform. */
export interface ClientChromeHost {
  readonly rt: Runtime;
  isExited(): boolean;
  workArea(): Rect;
  /** A client window of the client's own cookie jar, which the menu bar opens from. */
  liveClientWindow(): RawWindow | undefined;
  activate(item: MenuItem): void;
  pressShortcut(accelerator: string): void;
  /** The page agent of a window without a bridge. */
  initScript(): string;
}

export class ClientChrome {
  readonly dialogs: Dialogs;
  readonly menuBar: MenuBarWindow;

  constructor(private readonly host: ClientChromeHost) {
    const utility = {
      openUtilityWindow: (rect: Rect, onMessage: (message: HostMessage) => Promise<void>) => this.openUtilityWindow(rect, onMessage),
      isExited: () => host.isExited(),
      workArea: () => host.workArea(),
    };
    this.dialogs = new Dialogs(utility);
    this.menuBar = new MenuBarWindow({
      ...utility,
      rt: host.rt,
      prepareUtilityWindow: (raw, onMessage) => this.prepareUtilityWindow(raw, onMessage),
      liveClientWindow: () => host.liveClientWindow(),
      activate: (item) => host.activate(item),
    });
  }

  /** The browser windows of the open boxes and of the menu bar. */
  rawWindows(): RawWindow[] {
    const list = this.dialogs.rawWindows();
    const bar = this.menuBar.rawWindow();
    if (bar) list.push(bar);
    return list;
  }

  private async openUtilityWindow(rect: Rect, onMessage: (message: HostMessage) => Promise<void>): Promise<RawWindow> {
    const raw = await openRawWindow(this.host.rt, rect);
    await this.prepareUtilityWindow(raw, onMessage);
    return raw;
  }

  private async prepareUtilityWindow(raw: RawWindow, onMessage: (message: HostMessage) => Promise<void>): Promise<void> {
    await bindUtilityPage(raw, onMessage, (accelerator) => this.host.pressShortcut(accelerator), this.host.initScript());
  }
}
