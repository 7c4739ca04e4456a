/**
 * The documents of the client's own chrome (menu bar, message boxes): fixed
 * markup and style, the page's code bundled from page/, and the shell's data
 * as a JSON script element the code reads. The data never becomes code, and
 * neither it nor the bundle can end its script element early.
 */
import { bundlePageCode } from '../../bridges/bundle.ts';
import { pageDataElementId } from './page/wire.ts';

export interface UtilityPage {
  style: string;
  body: string;
  /** Entry module under shell/, exporting start(). */
  entry: string;
  data: unknown;
}

/** JSON that is safe inside a script element: no "<" can close it or open a comment. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value ?? null).replace(/</g, '\\u003c');
}

function pageCode(entry: string): string {
  const code = bundlePageCode({ entry, format: 'iife', globalName: '__quorvexPage' });
  // "<\/" reads the same as "</" in every place JavaScript allows it
  return `${code.replace(/<\/(script)/gi, '<\\/$1')}\n__quorvexPage.start();`;
}

export function utilityPageHtml(page: UtilityPage): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Quorvex</title>
<style>${page.style}</style></head>
<body>${page.body}
<script type="application/json" id="${pageDataElementId}">${scriptSafeJson(page.data)}</script>
<script>${pageCode(page.entry)}</script></body></html>`;
}
