/* global window, document, location, URLSearchParams */
// A stand-in for the screen page until the built screens exist: it shows which
// screen the window asked for, with the window's parameters, sets the title the
// real screen sets, and keeps the two forms that the connection flow needs
// (new connection, sign-in) working through the window's bridge.
(() => {
  'use strict';
  const params = new URLSearchParams(location.search);
  const page = params.get('page') || 'APP_PLUG';
  const names = {
    APP_PLUG: ['Quorvex client', 'Welcome'],
    NEW_CONNECTION: ['New Connection', 'New Connection'],
    MANAGE_SERVER_LIST: ['Manage Server List', 'Manage Server List'],
    APP_SETTINGS: ['Settings', 'Settings'],
    PASSWORD_DIALOG: ['Enter Password', 'Enter Password'],
    PORT_FORWARDING: [null, 'Port Forwarding'],
    AUTH: [null, 'Sign in'],
  };
  const [title, heading] = names[page] || ['Quorvex client', page];
  // the port-forwarding window and the sign-in screen inside a server window take the shell's title
  if (title) document.title = title;
  document.getElementById('heading').textContent = heading;
  if (page === 'PASSWORD_DIALOG') document.body.classList.add('small');
  // a greeting belongs on the screens a user starts from, not on a tool window such as port forwarding
  if (!['APP_PLUG', 'NEW_CONNECTION', 'AUTH'].includes(page)) document.getElementById('greeting').remove();

  const list = document.getElementById('params');
  for (const [name, value] of params) {
    const dt = document.createElement('dt');
    dt.textContent = name;
    const dd = document.createElement('dd');
    dd.textContent = value;
    list.append(dt, dd);
  }

  const body = document.getElementById('body');
  const field = (name, type, placeholder) => {
    const input = document.createElement('input');
    input.name = name;
    input.type = type;
    input.placeholder = placeholder;
    input.autocomplete = 'off';
    return input;
  };
  const form = (fields, label, submit) => {
    const f = document.createElement('form');
    for (const input of fields) f.appendChild(input);
    const button = document.createElement('button');
    button.type = 'submit';
    button.textContent = label;
    f.appendChild(button);
    f.addEventListener('submit', (event) => {
      event.preventDefault();
      const values = {};
      for (const input of fields) values[input.name] = input.value;
      submit(values);
    });
    body.appendChild(f);
  };

  const server = window.quorvex;
  if (page === 'NEW_CONNECTION' && server) {
    form([field('host', 'text', 'IP Address/P2P Key'), field('username', 'text', 'Username'), field('password', 'password', 'Password')],
      'Connect', (values) => { server.submitNewConnection(values); });
  } else if (page === 'AUTH' && server) {
    form([field('username', 'text', 'Username'), field('password', 'password', 'Password')],
      'Sign in', (values) => { server.requestPageAuth({ ...values, showPassword: false }); });
  } else if (page === 'PASSWORD_DIALOG' && window.quorvexLocal) {
    const password = field('password', 'password', 'Password');
    form([password], 'OK', (values) => {
      window.quorvexLocal.checkSettingsPassword({ password: values.password, page, targetPage: params.get('targetPage') || '' });
    });
    // the dialog opens to be typed in
    password.focus();
  } else if (page === 'PORT_FORWARDING' && window.quorvexLocal) {
    portForwarding(window.quorvexLocal, params.get('id') || '');
  } else {
    const p = document.createElement('p');
    p.textContent = page === 'APP_PLUG' ? 'Choose a server in the menu, or open a new connection.' : `Screen ${page}.`;
    body.appendChild(p);
  }

  // Enough of the port-forwarding screen to run a server's forwarding: its rules with their
  // status, and start (on the first address) and stop.
  function portForwarding(bridge, serverId) {
    const status = document.createElement('p');
    const rules = document.createElement('ul');
    const button = document.createElement('button');
    let addresses = [];
    let running = false;
    const show = (data) => {
      if (!data || typeof data !== 'object') return;
      addresses = Array.isArray(data.addressList) ? data.addressList : addresses;
      running = data.status === 'work' || data.status === 'start';
      status.textContent = `Status: ${data.status || 'stopped'}${data.message ? ` (${data.message})` : ''}`;
      rules.textContent = '';
      for (const rule of Array.isArray(data.portForwardingList) ? data.portForwardingList : []) {
        const li = document.createElement('li');
        li.textContent = `${rule.name}: 127.0.0.1:${rule.localport} -> ${rule.dsthost}:${rule.dstport}`
          + (rule.status ? ` [${rule.status}${rule.connections !== undefined ? `, ${rule.connections} connections` : ''}]` : '');
        rules.appendChild(li);
      }
      button.textContent = running ? 'Stop' : 'Start';
      button.disabled = !running && addresses.length === 0;
    };
    button.type = 'button';
    button.addEventListener('click', () => {
      const first = addresses[0];
      bridge.managePortForwarding(serverId, running
        ? { id: serverId, command: 'stop' }
        : { id: serverId, command: 'start', hostId: first ? first.value : undefined });
    });
    body.append(status, rules, button);
    bridge.onPortForwarding(serverId, show);
    bridge.getPortForwardingData({ id: serverId }).then(show, () => undefined);
  }

  // the local-screen bridge tells open screens when the language changes
  if (window.quorvexLocal) {
    window.quorvexLocal.on('localeChanged', (locale) => {
      params.set('locale', String(locale));
      for (const dt of list.querySelectorAll('dt')) if (dt.textContent === 'locale') dt.nextSibling.textContent = String(locale);
    });
  }
})();
