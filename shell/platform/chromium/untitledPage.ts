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

/** The script each new document of a client window runs first; title is the window's title when it opened. */
export function untitledPageScript(title: string): string {
  const text = JSON.stringify(title);
  return `(() => {
  if (window !== window.top || !/^https?:$/.test(location.protocol) || !(document instanceof HTMLDocument)) return;
  const text = ${text};
  if (text === '') return;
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
