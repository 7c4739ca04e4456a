/**
 * A new-connection window whose typed address did not answer: instead of the
 * browser's own error page it shows a page of the client's own naming the
 * address and what failed, with a button back to the form, which comes back
 * with what was typed.
 *
 * The page is a data URL without scripts. Its button reaches the shell the
 * way the connection page's Retry now does: a script the shell runs in that
 * document resolves when the button is pressed, so no bridge call is added
 * and nothing else can press it. Back to the form, the typed values are put
 * into the fields by the shell, not carried in the form's URL, so the
 * password never stands in an address line.
 */
import type { NewConnectionValues } from '../bridges/contract.ts';
import type { PlatformWindow } from '../platform/port.ts';
import { addressLabel, FAILURE_TEXT_KEYS, type FailureKind } from '../proxy/failures.ts';
import { CLIENT_PAGE_CSS } from '../proxy/pageLook.ts';
import type { ServerParams } from '../tools.ts';
import { translate } from '../translate/index.ts';

const DATA_PREFIX = 'data:text/html;charset=utf-8,';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The failure page: the address, the reason (or that the address did not answer) and Back to the form. */
export function connectionFailedPageUrl(target: ServerParams, kind: FailureKind | undefined, locale: string): string {
  const t = (key: string): string => escapeHtml(translate(locale, key));
  const heading = t('_failedConnection');
  const reason = t(kind ? FAILURE_TEXT_KEYS[kind] : '_failedConnectionUnknown');
  // translate="no": the page is in the window's language already, the browser offers no translation of it
  const html = `<!DOCTYPE html><html lang="${escapeHtml(locale)}" translate="no"><head><meta charset="utf-8">`
    + `<title>${heading}</title><style>${CLIENT_PAGE_CSS}</style></head><body>`
    + `<main id="connection-failed"><h1>${heading}</h1><dl>`
    + `<div style="display:contents"><dt>${t('_connectionAddress')}</dt><dd>${escapeHtml(addressLabel(target, locale))}</dd></div>`
    + `<div class="failure" style="display:contents"><dt>${t('_failedConnectionReason')}</dt><dd>${reason}</dd></div>`
    + `</dl><button type="button" id="back">${t('_failedConnectionBack')}</button></main></body></html>`;
  return DATA_PREFIX + encodeURIComponent(html);
}

/** Resolves "back" once the failure page's button is pressed; on any other document it answers at once. */
const backScript = String.raw`(function () {
  'use strict';
  var button = document.getElementById('back');
  if (location.protocol !== 'data:' || !document.getElementById('connection-failed') || !button) return 'elsewhere';
  return new Promise(function (resolve) {
    button.addEventListener('click', function () { resolve('back'); }, { once: true });
  });
})()`;

/** "back" once the user pressed Back on the failure page; "elsewhere" when the window shows another document; "gone" when the document went while it was asked. */
export async function backAnswer(window: PlatformWindow): Promise<'back' | 'elsewhere' | 'gone'> {
  try {
    return (await window.executeJavaScript(backScript)) === 'back' ? 'back' : 'elsewhere';
  } catch {
    return 'gone';
  }
}

/**
 * Puts the typed values into the form's fields as typing would (the form's
 * fields are controlled, so each gets an input event); waits up to a few
 * seconds for the form to draw. Resolves true once the fields hold them.
 */
function fillScript(values: { host: string; username: string; password: string }): string {
  const data = JSON.stringify(values).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return String.raw`(function (v) {
  'use strict';
  var setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  var put = function (name, value) {
    var field = document.querySelector('input[name="' + name + '"]');
    if (!field) return false;
    setter.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  };
  return new Promise(function (resolve) {
    var tries = 0;
    var attempt = function () {
      if (document.querySelector('input[name="password"]')) {
        resolve(put('host', v.host) && put('username', v.username) && put('password', v.password));
      } else if (++tries > 100) resolve(false);
      else setTimeout(attempt, 50);
    };
    attempt();
  });
})(${data})`;
}

export async function fillForm(window: PlatformWindow, values: NewConnectionValues): Promise<boolean> {
  const typed = {
    host: values.host,
    username: typeof values.username === 'string' ? values.username : '',
    password: typeof values.password === 'string' ? values.password : '',
  };
  try {
    return (await window.executeJavaScript(fillScript(typed))) === true;
  } catch {
    return false;
  }
}
