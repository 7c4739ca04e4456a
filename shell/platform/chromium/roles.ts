/**
 * The standard actions of the Edit, View and Window menus, which a desktop
 * platform runs natively on the focused window. Here each one is done on the
 * focused client window's page; with no focused window nothing happens, and
 * a page that went away meanwhile only makes its action a no-op.
 */
import type { ChromiumWindow } from './window.ts';

export interface RoleHost {
  quit(): void;
  /** Every open client window, in the platform's order. */
  clientWindows(): readonly ChromiumWindow[];
  focusedWindow(): ChromiumWindow | null;
}

/** Page zoom steps like a browser's: ten per cent up or down. */
const zoomStep = 1.1;

export function runRole(role: string, host: RoleHost): void {
  if (role === 'quit') {
    host.quit();
    return;
  }
  const target = host.focusedWindow();
  if (role === 'front') {
    for (const w of host.clientWindows()) w.show();
    target?.show();
    return;
  }
  if (!target) return;
  const page = target.currentPage();
  const exec = (command: string): void => {
    void target.executeJavaScript(`document.execCommand(${JSON.stringify(command)})`).catch(() => undefined);
  };
  switch (role) {
    case 'undo': case 'redo': case 'cut': case 'copy': case 'delete': exec(role); break;
    case 'selectall': exec('selectAll'); break;
    case 'paste': case 'pasteandmatchstyle':
      void (async () => {
        if (!page) return;
        const text = await page.evaluate(() => navigator.clipboard.readText()).catch(() => '');
        if (text) await page.keyboard.insertText(text);
      })().catch(() => undefined);
      break;
    case 'reload': void page?.reload({ timeout: 0 }).catch(() => undefined); break;
    case 'forcereload':
      void target.page().then((p) => p.context().newCDPSession(p))
        .then((s) => s.send('Page.reload', { ignoreCache: true }).finally(() => s.detach().catch(() => undefined)))
        .catch(() => undefined);
      break;
    case 'resetzoom': target.setZoom(1); break;
    case 'zoomin': target.setZoom(target.getZoom() * zoomStep); break;
    case 'zoomout': target.setZoom(target.getZoom() / zoomStep); break;
    case 'togglefullscreen': target.setFullScreen(!target.isFullScreen()); break;
    case 'minimize': target.requestState('minimized'); break;
    case 'zoom': target.requestState(target.isMaximized() ? 'normal' : 'maximized'); break;
    case 'close': target.close(); break;
    default: break;
  }
}
