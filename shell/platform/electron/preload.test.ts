/**
 * The Electron preload files as a sandboxed renderer runs them: the preload in
 * a world of its own that can require only 'electron', the bridge built in a
 * separate page world from the source text of the function handed to
 * executeInMainWorld, and every function crossing between the two worlds
 * arriving as a fresh proxy, as the context bridge delivers it.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { localBridge, serverBridge } from '../../bridges/common/channels.ts';
import { electronPreloadCode } from './preloadBuild.ts';
import { ipcCommandChannel, ipcEventChannel, ipcRequestChannel, ipcSyncRequestChannel } from './ipc.ts';

type Fn = (...args: unknown[]) => unknown;

/**
 * The test goes by shape rather than instanceof, because each vm context has its own Promise
 * constructor and a promise made in one is no instance of another's.
 */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/** Copies a value to the other world; a function becomes a new proxy at every crossing. */
function cross(value: unknown): unknown {
  // Both directions are converted: arguments are copied on the way in and the result on the way
  // out. Since nothing is cached, passing the same function twice yields two different functions,
  // so code on the far side cannot match them by identity.
  if (typeof value === 'function') {
    const fn = value as Fn;
    return (...args: unknown[]) => cross(fn(...args.map(cross)));
  }
  // Promises must be caught before the object branch, where Object.entries finds nothing on them
  // and would leave an empty object that cannot be awaited.
  if (isThenable(value)) return Promise.resolve(value).then(cross);
  // Tested before plain objects, or ['No', 'Yes'] would arrive as an object with keys 0 and 1.
  if (Array.isArray(value)) return value.map(cross);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, cross(member)]));
  }
  return value;
}

/**
 * Builds both worlds anew on every call, so listeners and recorded calls never leak between tests.
 * answers.invoke becomes the resolved reply to every asynchronous request, answers.sync the direct
 * return of every synchronous one.
 */
function loadPreload(kind: 'local' | 'server', answers: { invoke?: unknown; sync?: unknown } = {}) {
  const page = vm.createContext({ setTimeout });
  // With window the same object as the global, whatever the bridge code puts on window can be read
  // from the context object afterwards.
  vm.runInContext('var window = globalThis;', page);
  const calls: { how: string; args: unknown[] }[] = [];
  let deliver: Fn | undefined;
  const electron = {
    ipcRenderer: {
      invoke: (...args: unknown[]) => { calls.push({ how: 'invoke', args }); return Promise.resolve(answers.invoke); },
      sendSync: (...args: unknown[]) => { calls.push({ how: 'sendSync', args }); return answers.sync; },
      send: (...args: unknown[]) => { calls.push({ how: 'send', args }); },
      // Keeps the preload's listener so that event() can play the main process; listeners on other
      // channels are dropped.
      on: (channel: string, listener: Fn) => { if (channel === ipcEventChannel) deliver = listener; },
    },
    contextBridge: {
      executeInMainWorld({ func, args }: { func: Fn; args?: unknown[] }) {
        // Compiling the source text cuts the function off from its closure: a name it does not
        // define itself, and the page world lacks, fails here with a ReferenceError.
        const source = Function.prototype.toString.call(func);
        const inPage = vm.runInContext(source, page) as Fn;
        return cross(inPage(...(args ?? []).map(cross)));
      },
    },
  };
  const required: string[] = [];
  const preloadWorld = vm.createContext({
    require(name: string) {
      required.push(name);
      if (name !== 'electron') throw new Error(`a sandboxed preload cannot require ${name}`);
      return electron;
    },
    module: { exports: {} },
    exports: {},
    setTimeout,
  });
  // Runs to the end synchronously, including executeInMainWorld, so the bridge and the event
  // listener are in place before the lines below read them.
  vm.runInContext(electronPreloadCode(kind), preloadWorld);
  const pageGlobals = page as Record<string, unknown>;
  return {
    required,
    calls,
    bridge: pageGlobals[kind === 'local' ? 'quorvexLocal' : 'quorvex'] as Record<string, Fn> & { echo: Record<string, Fn> },
    other: pageGlobals[kind === 'local' ? 'quorvex' : 'quorvexLocal'],
    /** What the page world itself evaluates, for functions that must keep their identity there. */
    run: (code: string): unknown => vm.runInContext(code, page),
    event: (channel: string, data: unknown) => deliver?.({}, channel, data),
  };
}

describe('Electron preload', () => {
  it.each(['local', 'server'] as const)('%s: requires only electron and puts one read-only bridge on the page', (kind) => {
    const p = loadPreload(kind);
    expect(p.required).toEqual(['electron']);
    expect(typeof p.bridge).toBe('object');
    expect(p.other).toBeUndefined();
    const name = kind === 'local' ? 'quorvexLocal' : 'quorvex';
    // A script in sloppy mode ignores an assignment to a read-only property without throwing, so
    // the first statement needs no try. If null did get through, the typeof check that follows
    // would throw and fail the test.
    p.run(`window.${name} = null; try { window.${name}.x = 1; } catch (e) {}`);
    expect(p.run(`typeof window.${name}.on === 'function' || typeof window.${name}.echo === 'object'`)).toBe(true);
    expect(p.run(`window.${name}.x`)).toBeUndefined();
  });

  it('server: the message box answers synchronously with the shell\'s number, -1 for anything else', () => {
    const options = { message: 'Stop the pump?', type: 'question', buttons: ['No', 'Yes'], defaultId: 1 };
    expect(loadPreload('server', { sync: 1 }).bridge.showMessageBoxSync!(options)).toBe(1);
    const p = loadPreload('server', { sync: null });
    expect(p.bridge.showMessageBoxSync!(options)).toBe(-1);
    expect(p.calls).toEqual([{ how: 'sendSync', args: [ipcSyncRequestChannel, serverBridge.requests.showMessageBoxSync, options] }]);
  });

  it('server: commands and requests travel on their channels', async () => {
    const p = loadPreload('server');
    p.bridge.requestPageRefresh!();
    p.bridge.runProgram!({ cmd: 'calc' });
    // Only the request needs awaiting; commands are recorded before their call returns.
    await p.bridge.echo.notSupported!();
    expect(p.calls).toEqual([
      { how: 'send', args: [ipcCommandChannel, serverBridge.commands.requestPageRefresh, undefined] },
      { how: 'send', args: [ipcCommandChannel, serverBridge.commands.runProgram, { cmd: 'calc' }] },
      { how: 'invoke', args: [ipcRequestChannel, serverBridge.requests.echoNotSupported, undefined] },
    ]);
  });

  it('server: a listener given twice hears each echo once and is gone after destroy', () => {
    const p = loadPreload('server');
    // Declared with var so that the later scripts, each run separately in the same context, still
    // find the counter and the very same function.
    p.run('var heard = 0; var listener = function () { heard += 1; };');
    p.run('window.quorvex.echo.listen(listener); window.quorvex.echo.listen(listener);');
    p.event(serverBridge.events.echo, {});
    expect(p.run('heard')).toBe(1);
    // One destroy has to undo both listen calls: the count goes from 0 to 1 at the first echo and
    // stays 1 after the second.
    p.run('window.quorvex.echo.destroy(listener);');
    p.event(serverBridge.events.echo, {});
    expect(p.run('heard')).toBe(1);
  });

  it('local: answers requests, and off() and offPortForwarding() remove what on() added', async () => {
    const p = loadPreload('local', { invoke: { serverList: [] } });
    expect(await p.bridge.getServerList!()).toEqual({ serverList: [] });
    expect(p.calls).toEqual([{ how: 'invoke', args: [ipcRequestChannel, localBridge.requests.getServerList, undefined] }]);

    p.run('var seen = []; var onLocale = function (d) { seen.push(d); }; var onPf = function (d) { seen.push(d); };');
    p.run('window.quorvexLocal.on("localeChanged", onLocale); window.quorvexLocal.onPortForwarding("s1", onPf);');
    p.event(localBridge.events.localeChanged, 'ru');
    // Carries another id than the "s1" subscribed to, so it must not reach onPf.
    p.event(localBridge.events.portForwarding, { id: 's2', data: 'other server' });
    p.event(localBridge.events.portForwarding, { id: 's1', data: 'running' });
    p.run('window.quorvexLocal.off("localeChanged", onLocale); window.quorvexLocal.offPortForwarding("s1", onPf);');
    p.event(localBridge.events.localeChanged, 'en');
    p.event(localBridge.events.portForwarding, { id: 's1', data: 'stopped' });
    // Compared as text, since the array belongs to the page world. 'ru' and 'running' came in
    // while subscribed, and the latter shows that the listener gets the data member without its
    // id; 'en' and 'stopped' came after removal.
    expect(p.run('JSON.stringify(seen)')).toBe('["ru","running"]');
  });
});
