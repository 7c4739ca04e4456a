/**
 * Who may speak on a window's bridge: the document the shell itself pointed
 * the window at, never one the page went to on its own (a redirect, a script,
 * a followed link). A URL is reduced to the part that names its author:
 *
 * - a web page: its origin (scheme, host and port), so the server's own
 *   navigations within its origin keep the bridge;
 * - a file page: the file itself, since every file URL shares one opaque
 *   origin and only the client's screen page may use a bridge;
 * - a data page: the scheme alone. The browser refuses to let a page put a
 *   data URL into the main frame (by navigation, redirect or window.open), so a
 *   data document there is one the shell loaded: the waiting and the
 *   authentication-failed pages. Their exact text is not compared, because the
 *   browser reports such URLs in its own encoding.
 *
 * Everything else (about:blank, error pages, blob and other schemes) names no
 * author and is never heard.
 */

export function originKey(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  switch (parsed.protocol) {
    case 'http:':
    case 'https:':
      return parsed.origin;
    case 'file:':
      return `file://${parsed.host}${parsed.pathname}`;
    case 'data:':
      return 'data:';
    default:
      return undefined;
  }
}

/** True when a document at senderUrl is one the shell put in a window last pointed at pointedUrl. */
export function sameAuthor(pointedUrl: string | undefined, senderUrl: string | undefined): boolean {
  if (pointedUrl === undefined || senderUrl === undefined) return false;
  const allowed = originKey(pointedUrl);
  return allowed !== undefined && allowed === originKey(senderUrl);
}
