/**
 * The page objects over a recording transport: what each method sends, how
 * listeners subscribe and unsubscribe, and what a page gets back when the
 * shell's answer is unusable.
 */
import { describe, expect, it, vi } from 'vitest';

// Before the bridge code loads: it takes the page's error reporter when it starts, as it does in a page.
const reported = vi.hoisted(() => {
  const errors: unknown[] = [];
  // pageBuiltins.ts keeps whatever reportError is at the moment it loads. With none there,
  // reportLater throws the error from a timer instead, and this array would stay empty.
  (globalThis as { reportError?: (error: unknown) => void }).reportError = (error) => errors.push(error);
  return errors;
});
import { localBridge, serverBridge } from './channels.ts';
import type { SaveSettingsArgument } from '../contract.ts';
import { createLocalBridge, createServerBridge, type EventListener, type PageTransport } from './pageBridge.ts';

/**
 * An in-memory transport. It has no requestText, so even the local bridge, which has a memo, sends
 * through request with a plain copy, and sent holds objects that can be compared rather than JSON
 * text.
 */
function recorder(answers: { sync?: unknown } = {}) {
  const sent: { how: string; channel: string; argument: unknown }[] = [];
  const listeners = new Map<string, Set<EventListener>>();
  const transport: PageTransport = {
    request(channel, argument) { sent.push({ how: 'request', channel, argument }); return Promise.resolve('answer'); },
    requestSync(channel, argument) { sent.push({ how: 'sync', channel, argument }); return answers.sync; },
    command(channel, argument) { sent.push({ how: 'command', channel, argument }); },
    subscribe(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
  };
  // Plays the shell's part: a channel nobody subscribed to is passed over without error.
  const emit = (channel: string, data: unknown): void => { for (const l of listeners.get(channel) ?? []) l(data); };
  return { transport, sent, emit, count: (channel: string) => listeners.get(channel)?.size ?? 0 };
}

describe('local bridge', () => {
  it('sends requests and the one-way command on their channels, as plain data', async () => {
    const r = recorder();
    const bridge = createLocalBridge(r.transport);
    // pages are untyped at run time: whatever they pass must leave as plain data
    expect(await bridge.saveSettings({ settings: { a: 1 }, skip: () => 1 } as unknown as SaveSettingsArgument)).toBe('answer');
    // The first argument becomes id and the second goes whole under the member the contract names,
    // here command, so 's1' shows up twice in what is sent.
    bridge.managePortForwarding('s1', { id: 's1', command: 'stop' });
    expect(r.sent).toEqual([
      { how: 'request', channel: localBridge.requests.saveSettings, argument: { settings: { a: 1 } } },
      { how: 'command', channel: localBridge.commands.managePortForwarding, argument: { id: 's1', command: { id: 's1', command: 'stop' } } },
    ]);
  });

  it('subscribes a listener once, removes it with off, and filters port-forwarding updates by server', () => {
    const r = recorder();
    const bridge = createLocalBridge(r.transport);
    const got: unknown[] = [];
    const f = (d: unknown): void => { got.push(d); };
    bridge.on('localeChanged', f);
    bridge.on('localeChanged', f);
    // A name missing from the event table finds no channel, so the call is dropped without
    // throwing.
    bridge.on('nonsense' as 'localeChanged', f);
    expect(r.count(localBridge.events.localeChanged)).toBe(1);
    r.emit(localBridge.events.localeChanged, 'ru');
    bridge.off('localeChanged', f);
    r.emit(localBridge.events.localeChanged, 'en');
    bridge.onPortForwarding('7', f);
    r.emit(localBridge.events.portForwarding, { id: '8', data: 'no' });
    // The id here is the number 7 while the listener was added under '7': both sides pass through
    // idText before they are compared, so this one is delivered and the '8' above is not.
    r.emit(localBridge.events.portForwarding, { id: 7, data: 'yes' });
    // A payload without an id must neither match the key nor throw.
    r.emit(localBridge.events.portForwarding, null);
    bridge.offPortForwarding('7', f);
    r.emit(localBridge.events.portForwarding, { id: '7', data: 'late' });
    expect(got).toEqual(['ru', 'yes']);
  });
});

describe('server bridge', () => {
  // The check is on type and finiteness, not truthiness: 0 stays 0, while the string '1',
  // undefined and NaN become -1.
  it.each([[1, 1], [0, 0], ['1', -1], [undefined, -1], [Number.NaN, -1]])('a message-box answer %o reaches the page as %d', (answer, expected) => {
    const r = recorder({ sync: answer });
    expect(createServerBridge(r.transport).showMessageBoxSync({ message: 'q' })).toBe(expected);
    expect(r.sent[0]).toMatchObject({ how: 'sync', channel: serverBridge.requests.showMessageBoxSync });
  });

  it('keeps other echo listeners running when one throws, and reports the error to the page', () => {
    const r = recorder();
    const bridge = createServerBridge(r.transport);
    const got: unknown[] = [];
    const bug = new Error('page bug');
    // Added first, so the second listener gets its payload only if the throw is caught between
    // them.
    bridge.echo.listen(() => { throw bug; });
    bridge.echo.listen((d) => got.push(d));
    r.emit(serverBridge.events.echo, {});
    expect(got).toEqual([{}]);
    // The array is shared by the whole file, so an exact match holds only while no earlier test
    // makes a listener throw.
    expect(reported).toEqual([bug]);
  });

  it('answers a new-connection submit with whether the window now loads the server', async () => {
    for (const [answer, expected] of [[true, true], [false, false], [undefined, false]] as const) {
      const r = recorder();
      // Must be replaced before the bridge is created: the bridge takes the transport's functions
      // once, at creation, and would keep calling the old one.
      r.transport.request = () => Promise.resolve(answer);
      await expect(createServerBridge(r.transport).submitNewConnection({ host: '10.0.0.7' })).resolves.toBe(expected);
    }
  });
});
