/**
 * What a message-box window shows: its size from its text, its buttons, the
 * index a dismissed box answers (as a desktop box does), and its document.
 * Opening and answering the boxes is dialogs.ts.
 */
import type { MessageBoxOptions } from '../port.ts';
import type { MessageBoxData } from './page/wire.ts';
import { utilityPageHtml } from './pageHtml.ts';

/** The index a dismissed box answers: cancelId, else a button named cancel or no, else 0. */
export function cancelIndex(options: MessageBoxOptions): number {
  if (typeof options.cancelId === 'number') return options.cancelId;
  const buttons = options.buttons ?? [];
  const found = buttons.findIndex((b) => /^(cancel|no)$/i.test(String(b).trim()));
  return found >= 0 ? found : 0;
}

export function boxButtons(options: MessageBoxOptions): string[] {
  const buttons = (options.buttons ?? []).map((b) => String(b));
  return buttons.length > 0 ? buttons : ['OK'];
}

export function boxSize(options: MessageBoxOptions, source = ''): { width: number; height: number } {
  const text = `${options.message ?? ''}\n${options.detail ?? ''}`;
  const lines = text.split('\n').reduce((n, line) => n + Math.max(1, Math.ceil(line.length / 52)), 0);
  return { width: 460, height: Math.min(560, 150 + lines * 20 + (source ? 20 : 0)) };
}

const icons: Record<string, string> = { info: 'i', error: '!', warning: '!', question: '?' };

const boxStyle = `
  html, body { margin: 0; height: 100%; font: 14px/1.4 system-ui, sans-serif; background: #f7f8fa; color: #1d1d1d; }
  main { box-sizing: border-box; display: flex; flex-direction: column; height: 100%; padding: 18px 20px 14px; gap: 10px; }
  .row { display: flex; gap: 14px; align-items: flex-start; flex: 1; }
  .icon { flex: none; width: 34px; height: 34px; border-radius: 50%; background: #2b3a4a; color: #fff; font-weight: 700;
    display: flex; align-items: center; justify-content: center; font-size: 18px; }
  .icon.error { background: #b3261e; } .icon.warning { background: #b7791f; } .icon:empty { display: none; }
  #message { white-space: pre-wrap; font-weight: 600; margin: 0 0 6px; word-break: break-word; }
  #detail { white-space: pre-wrap; margin: 0; color: #444; word-break: break-word; }
  #source { margin: 0 0 4px; color: #444; font-size: 12px; word-break: break-all; } #source:empty { display: none; }
  input { width: 100%; box-sizing: border-box; padding: 6px 8px; margin-top: 8px; font: inherit; }
  .buttons { display: flex; justify-content: flex-end; gap: 8px; }
  button { font: inherit; min-width: 84px; padding: 6px 14px; border: 1px solid #9aa4ae; border-radius: 4px; background: #fff; }
  button.default { background: #2b5f94; border-color: #2b5f94; color: #fff; }
`;

const boxBody = `<main role="alertdialog" aria-labelledby="message">
  <div class="row"><div class="icon" id="icon"></div><div style="flex:1"><p id="source"></p><p id="message"></p><p id="detail"></p><div id="field"></div></div></div>
  <div class="buttons" id="buttons"></div>
</main>`;

/**
 * The dialog page; its code is page/messageBoxPage.ts, every text travels as
 * data. A page's own dialog names the page's origin (source) in its title and
 * above its text, so a page cannot pass its question off as the client's.
 */
export function messageBoxHtml(options: MessageBoxOptions, withInput?: { value: string }, source = ''): string {
  const data: MessageBoxData = {
    title: source || (typeof options.title === 'string' && options.title ? options.title : 'Quorvex'),
    source,
    message: String(options.message ?? ''),
    detail: typeof options.detail === 'string' ? options.detail : '',
    type: typeof options.type === 'string' ? options.type : 'none',
    icon: icons[String(options.type)] ?? '',
    buttons: boxButtons(options),
    defaultId: typeof options.defaultId === 'number' ? options.defaultId : -1,
    cancelId: cancelIndex(options),
    input: withInput ? withInput.value : null,
  };
  return utilityPageHtml({ style: boxStyle, body: boxBody, entry: 'platform/chromium/page/messageBoxPage.ts', data });
}
