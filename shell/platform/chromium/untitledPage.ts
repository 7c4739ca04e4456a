/**
 * A browser names a window whose page has no title by the page's address,
 * and a server window's address carries the user name and password in its
 * query. So a web page in a client window that has no title of its own shows
 * the window's title instead: from the moment its head exists (a title that
 * waited for the page's load event would leave the address on the title bar
 * while a slow page loads) until the page's own title element arrives, which
 * replaces it at once. A page that brings none while it is parsed keeps the
 * window's title as its document's title.
 */

/** What an untitled page of a window without a title of its own shows: the application's name, as the menu bar's window. */
export const untitledWindowTitle = 'Quorvex';

/**
 * The script each new document of a client window runs first; title is the
 * window's title now. The shell's own data pages (waiting, failed sign-in)
 * take it the same way, before the title catches up at their load.
 */
export function untitledPageScript(title: string): string {
  // a window the shell has not titled yet (a server window before its first answer) still shows no address
  const text = JSON.stringify(title || untitledWindowTitle);
  return `(() => {
  if (window !== window.top || !/^(https?|data):$/.test(location.protocol) || !(document instanceof HTMLDocument)) return;
  const text = ${text};
  let stand = null;
  const others = () => [...document.getElementsByTagName('title')].filter((t) => t !== stand);
  const watch = new MutationObserver(() => {
    if (stand) {
      if (others().length > 0) { stand.remove(); stand = null; watch.disconnect(); }
      return;
    }
    if (!document.head || document.title !== '' || others().length > 0) return;
    stand = document.createElement('title');
    stand.textContent = text;
    document.head.appendChild(stand);
  });
  watch.observe(document, { childList: true, subtree: true });
  // watching ends with the parse: a title the page's script sets later goes into the element it finds
  document.addEventListener('DOMContentLoaded', () => watch.disconnect(), { once: true });
})();`;
}
