/**
 * The HTML of the stand-in's pages. They behave the way the platform's own
 * application does towards the client: verify the credentials of the URL and
 * report the outcome on the bridge, keep a live web socket, and offer the
 * controls that reach the bridge (sign-out, a question, run a program).
 *
 * Page-side names for tests: window.__received (every message that reached the
 * page's own socket handler), window.__sockets (the sockets the page opened),
 * window.__openSocket() (opens one more), and the body's data-auth attribute
 * ("ok" or "failed", for clients that run no script).
 */

export type PageView = 'user' | 'admin';

export interface PageContent {
  title: string;
  view: PageView;
  layout: string;
  authOk: boolean;
  /** Milliseconds after load before the page opens its web socket; negative: never. */
  socketDelay: number;
  /** Set on the P2P front end's pages: the page defines __hvp2p with its socket class. */
  p2pFront: boolean;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const frontEndScript = `
  window.__hvp2p = {
    ws: class FrontEndSocket extends WebSocket {
      constructor(url, protocol) { super(url, protocol); this.frontEnd = true; }
    },
  };
`;

export function renderPage(content: PageContent): string {
  const heading = content.view === 'admin'
    ? 'Admin interface'
    : content.layout ? `User interface, layout ${content.layout}` : 'User interface';
  return `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<title>${escapeHtml(content.title)}</title>
<style>
  body { font-family: sans-serif; margin: 2em; }
  #live { font-family: monospace; max-height: 12em; overflow: auto; }
</style>
<script>${content.p2pFront ? frontEndScript : ''}</script>
</head>
<body data-auth="${content.authOk ? 'ok' : 'failed'}" data-view="${content.view}" data-layout="${escapeHtml(content.layout)}">
<h1 id="view">${escapeHtml(heading)}</h1>
<p id="auth">${content.authOk ? 'Signed in' : 'Wrong user name or password'}</p>
<p>
  <button id="signout">Sign out</button>
  <button id="ask">Acknowledge alarm</button> <span id="answer"></span>
</p>
<p><input id="cmd" size="40" placeholder="command line"> <button id="run">Run program</button></p>
<ul id="live"></ul>
<script>
(function () {
  var bridge = window.quorvex;
  window.__received = [];
  window.__sockets = [];
  if (bridge) {
    if (${content.authOk ? 'true' : 'false'}) bridge.authOk(); else bridge.authFailed();
  }
  document.getElementById('signout').onclick = function () {
    if (window.quorvex) window.quorvex.requestPageExit();
  };
  document.getElementById('ask').onclick = function () {
    document.getElementById('answer').textContent = String(window.confirm('Acknowledge the alarm?'));
  };
  document.getElementById('run').onclick = function () {
    var cmd = document.getElementById('cmd').value;
    if (window.quorvex && cmd) window.quorvex.runProgram({ cmd: cmd });
  };
  var live = document.getElementById('live');
  window.__openSocket = function () {
    var scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    var socket = new WebSocket(scheme + '//' + location.host + '/ws');
    socket.onmessage = function (event) {
      window.__received.push(event.data);
      var item = document.createElement('li');
      item.textContent = String(event.data);
      live.appendChild(item);
      while (live.childNodes.length > 50) live.removeChild(live.firstChild);
    };
    window.__sockets.push(socket);
    return socket;
  };
  var delay = ${Math.trunc(content.socketDelay)};
  if (delay >= 0) {
    window.addEventListener('load', function () { setTimeout(window.__openSocket, delay); });
  }
})();
</script>
</body>
</html>
`;
}
