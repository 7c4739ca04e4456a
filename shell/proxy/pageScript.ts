/**
 * The script injected into every document of a server window when it is
 * ready. It ties the page to its connection task: an unloading page asks for
 * a reconnect, confirm() becomes a native box, and the shell's echo probes
 * are answered by pinging the server over the page's own web sockets, so a
 * live but quiet page keeps its connection.
 *
 * It runs in the page, so it is plain ES2017 kept as text (a compiled
 * function's source could carry helpers of the build into the page). The
 * page-global names (__hvecho, __hvsockets, __hvsocketsonmessages, __hvp2p)
 * are shared with the servers' web application and must stay as they are.
 */
export const pageScript = String.raw`(function () {
  'use strict';
  var bridge = window.quorvex;
  var PING_ERROR = '"error":"Unexpected method: force_ping"';

  // Every navigation away from a server page asks for a reconnect; the client's own
  // data: pages (waiting, authentication failed) never do. One hook per document.
  var unloadKey = Symbol.for('quorvex.unloadHook');
  if (String(location.href).indexOf('data:') !== 0 && !window[unloadKey]) {
    var onUnload = function () {
      window.removeEventListener('beforeunload', onUnload);
      try { if (bridge && bridge.requestPageRefresh) bridge.requestPageRefresh(); } catch (e) {}
    };
    Object.defineProperty(window, unloadKey, { value: onUnload });
    window.addEventListener('beforeunload', onUnload);
  }

  // Questions of the page become native boxes; the labels are the same in every locale.
  if (bridge && typeof bridge.showMessageBoxSync === 'function') window.confirm = function (message) {
    var answer = -1;
    try {
      answer = bridge.showMessageBoxSync({
        message: message === undefined ? '' : String(message),
        type: 'question',
        buttons: ['No', 'Yes'],
        defaultId: 1,
      });
    } catch (e) {}
    return answer !== 0;
  };

  // The rest runs once per document: a second pass would wrap the socket class again.
  if (window.__hvecho !== undefined) return;

  // Echo state, shared with the web application: 1 set up, 2 answering echoes, 3 cannot answer them.
  window.__hvecho = 1;
  window.__hvsockets = {};
  window.__hvsocketsonmessages = {};

  // Register every socket the page opens from now on, keyed by its creation time.
  var hvp2p = window.__hvp2p;
  var Base = hvp2p && typeof hvp2p.ws === 'function' ? hvp2p.ws : window.WebSocket;
  var isPingError = function (event) {
    return typeof event.data === 'string' && event.data.indexOf(PING_ERROR) !== -1;
  };
  var Registered = class extends Base {
    constructor(url, protocol) {
      super(url, protocol);
      var key = Date.now();
      window.__hvsockets[key] = this;
      var socket = this;
      // Listeners of a socket run in the order they were added, so this one sees every
      // message first: the answer to our own ping must reach none of the page's listeners.
      if (typeof this.addEventListener === 'function') {
        this.addEventListener('message', function (event) {
          if (socket.__hvpinged === true && isPingError(event)) event.stopImmediatePropagation();
        });
      }
    }
  };
  window.WebSocket = Registered;

  // Echo probes.
  if (!bridge || !bridge.echo || typeof bridge.echo.listen !== 'function') return;
  bridge.echo.listen(function () {
    if (window.__hvecho === 1 && document.title !== 'halvern') {
      window.__hvecho = 3;
      try { bridge.echo.notSupported(); } catch (e) {}
    } else {
      window.__hvecho = 2;
    }
    if (window.__hvecho !== 2) return;
    var keys = Object.keys(window.__hvsockets).sort(function (a, b) { return Number(a) - Number(b); });
    for (var i = 0; i < keys.length; i++) {
      var key = keys[i];
      var socket = window.__hvsockets[key];
      if (socket && socket.readyState === 1) {
        if (!window.__hvsocketsonmessages[key]) {
          window.__hvsocketsonmessages[key] = 1;
          socket.__hvpinged = true;
          var previous = socket.onmessage;
          socket.onmessage = function (handler) {
            return function (event) {
              if (isPingError(event)) return undefined;
              return typeof handler === 'function' ? handler.call(this, event) : undefined;
            };
          }(previous);
        }
        try { socket.send(JSON.stringify({ uuid: Date.now(), method: 'force_ping' })); } catch (e) {}
      } else if (!socket || socket.readyState !== 0) {
        // closing or closed; a socket still connecting keeps its place for the next echo
        delete window.__hvsockets[key];
        delete window.__hvsocketsonmessages[key];
      }
    }
  });
})();
`;
