/**
 * The look of the client's own pages in server and new-connection windows
 * (the connection page, the failed new connection): one card in the middle
 * of a light page, system fonts only, so the page loads nothing.
 */
export const CLIENT_PAGE_CSS = [
  'html{color-scheme:light}',
  'body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;',
  'background:#f4f6f8;color:#1d2733;font:15px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}',
  'main{box-sizing:border-box;width:min(560px,calc(100vw - 32px));padding:28px 32px;background:#fff;border-radius:8px;',
  'box-shadow:0 1px 3px rgba(0,0,0,.15)}',
  'main h1{margin:0 0 16px;font-size:22px;font-weight:500}',
  'main dl{display:grid;grid-template-columns:max-content 1fr;gap:6px 16px;margin:0 0 20px}',
  'main dt{color:#4a5866}main dd{margin:0;overflow-wrap:anywhere}',
  'main .failure dd{color:#a11d1d}',
  'main button{font:inherit;padding:7px 18px;border:0;border-radius:4px;background:#1a5fb4;color:#fff;cursor:pointer}',
  'main button:hover{background:#174f96}',
  'main button:focus-visible{outline:3px solid #f0a500;outline-offset:2px}',
].join('');
