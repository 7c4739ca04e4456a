/**
 * The page bridges in real headless Chromium against a page that patches the
 * built-ins after the bridge was installed: first with replacements that
 * record every receiver and argument they are given, then with replacements
 * that throw or lie. Neither kind may see a listener table, a listener or a
 * payload of the shell's, and neither may stop a delivery, an unsubscription
 * or the message box's answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localBridge, serverBridge } from '../../shell/bridges/common/channels.ts';
import { handleRequest } from '../../shell/bridges/dispatch.ts';
import { startChromiumPlatform, type ChromiumPlatform } from '../../shell/platform/chromium/index.ts';
import type { PlatformWindow } from '../../shell/platform/port.ts';
import { loopbackBrowserFlags } from '../../sim/loopback.ts';

/**
 * One browser serves both tests. Each test opens its own window in it and destroys that window at
 * the end.
 */
let platform: ChromiumPlatform;

beforeAll(async () => {
  platform = await startChromiumPlatform({ headless: true, exitProcess: false, args: [...loopbackBrowserFlags] });
  // stands in for the native box: the page must get exactly this answer back
  handleRequest(serverBridge.requests.showMessageBoxSync, () => 1);
});

// The optional chaining matters when the start in beforeAll failed: platform is then undefined,
// and this hook must not add a second error on top of the first.
afterAll(async () => {
  platform?.exit(0);
  await platform?.closed;
});

/**
 * Page code: replaces the built-ins a bridge might call. While `mode` is
 * "record" each replacement notes its receiver and arguments and calls the
 * original; while it is "break" it throws (and the message-box request's
 * getters and JSON.parse lie). window.__leaks(needles, listeners) reports
 * every noted value that is a needle text, holds one, or holds a listener.
 */
const hostilePage = (): void => {
  // The originals are taken before the first replacement goes in. The wrappers and the scan below
  // work through these copies, because a call to a patched built-in from inside a wrapper would be
  // noted itself, or would recurse. The whole function is sent to the page by page.evaluate, so it
  // cannot use anything from this module's scope.
  const apply = Reflect.apply;
  const getProto = Object.getPrototypeOf;
  const ownKeys = Reflect.ownKeys;
  const getOwn = Reflect.getOwnPropertyDescriptor;
  const mapForEach = Map.prototype.forEach;
  const setForEach = Set.prototype.forEach;
  const includes = String.prototype.includes;
  // A prototype-less object with a counter takes the place of an array, so that storing a value
  // goes through no array method and no accessor on Object.prototype.
  const seen: Record<number, unknown> = Object.create(null) as Record<number, unknown>;
  let count = 0;
  // The tests switch the mode from outside through window.__hostile. It starts as "off", in which
  // the wrappers just call through, so the rest of the installation neither fills the record nor
  // throws.
  const state = { mode: 'off' };
  const note = (value: unknown): void => {
    if (state.mode === 'record') seen[count++] = value;
  };
  // Wraps either a getter, such as size, or a function value, and keeps the other attributes of
  // the descriptor. A name the owner does not have is skipped.
  const replace = (owner: object, name: PropertyKey, lie?: (...args: unknown[]) => unknown): void => {
    const descriptor = getOwn(owner, name);
    if (!descriptor) return;
    // The wrapper is a plain function and not an arrow, since it needs the receiver of the call as
    // its own this. In "break" mode the original is not run at all.
    const wrap = (original: unknown) => function (this: unknown, ...args: unknown[]): unknown {
      if (state.mode === 'break') {
        if (lie) return lie(...args);
        throw new Error(`patched ${String(name)}`);
      }
      note(this);
      // An index loop, because for...of would go through the array iterator, which is itself among
      // the replaced built-ins, and the wrapper would call itself without end.
      for (let i = 0; i < args.length; i++) note(args[i]);
      return apply(original as (...a: unknown[]) => unknown, this, args);
    };
    if (descriptor.get) Reflect.defineProperty(owner, name, { ...descriptor, get: wrap(descriptor.get) });
    else if (typeof descriptor.value === 'function') Reflect.defineProperty(owner, name, { ...descriptor, value: wrap(descriptor.value) });
  };
  // The iterator prototypes have no global name, so they are reached through an iterator made on
  // the spot. Their next is what for...of and spread call behind the scenes.
  const iteratorPrototype = (of: Iterable<unknown>): object => getProto(of[Symbol.iterator]()) as object;
  const targets: [object, PropertyKey[]][] = [
    [Map.prototype, ['get', 'set', 'has', 'delete', 'forEach', 'values', 'keys', 'entries', 'size', Symbol.iterator]],
    [Set.prototype, ['add', 'delete', 'has', 'forEach', 'values', 'keys', 'entries', 'size', Symbol.iterator]],
    [Array.prototype, ['push', 'forEach', 'map', 'filter', 'slice', 'concat', 'includes', 'indexOf', Symbol.iterator]],
    [iteratorPrototype([]), ['next']],
    [iteratorPrototype(new Set()), ['next']],
    [iteratorPrototype(new Map()), ['next']],
    [Function.prototype, ['call', 'apply', 'bind', 'toString']],
    [JSON, ['stringify']],
    [Object, ['defineProperty', 'freeze', 'create', 'keys', 'entries', 'assign', 'hasOwn', 'getPrototypeOf']],
    [Object.prototype, ['hasOwnProperty', 'toString', 'valueOf']],
    [Reflect, ['apply', 'get', 'getOwnPropertyDescriptor']],
    [String.prototype, ['toString', 'concat']],
    [Number, ['isFinite']],
    [Promise.prototype, ['then', 'catch', 'finally']],
    [Promise, ['resolve']],
    [window, ['String', 'setTimeout', 'queueMicrotask', 'reportError']],
    [XMLHttpRequest.prototype, ['open', 'send']],
  ];
  // This loop itself runs on the array iterator while that iterator is being replaced. It gets
  // through because the mode is still "off" and the wrappers pass each call on.
  for (const [owner, names] of targets) for (const name of names) replace(owner, name);
  replace(JSON, 'parse', () => 0);
  replace(XMLHttpRequest.prototype, 'status', () => 500);
  replace(XMLHttpRequest.prototype, 'responseText', () => '0');
  // a member a payload lacks would be read from here
  for (const name of ['id', 'data', 'channel', 'then']) {
    // A read of a missing member climbs to Object.prototype and would hand the page the object
    // being read; a plain assignment to a missing member would hand over the value as well. The
    // getter answers undefined, so to the reader the member still looks absent. Promise resolution
    // looks up "then" in this way on objects.
    Reflect.defineProperty(Object.prototype, name, {
      configurable: true,
      get(this: unknown) { note(this); return undefined; },
      set(this: unknown, value: unknown) { note(this); note(value); },
    });
  }

  // Goes through everything noted so far and returns one entry such as "object #12" per hit: the
  // type and the index in the record, not the value.
  const leaks = (needles: string[], listeners: unknown[]): string[] => {
    const found: string[] = [];
    const visited = new WeakSet<object>();
    // Strings are matched by substring, so the needle "SECRET" finds "ru-SECRET-LOCALE". Listeners
    // are matched by identity. Other objects and functions are searched to a limited depth, and
    // the visited set is shared by the whole scan: it ends cycles, and an object that was already
    // searched answers false the next time.
    const holds = (value: unknown, depth: number): boolean => {
      if (typeof value === 'string') {
        for (let i = 0; i < needles.length; i++) if (apply(includes, value, [needles[i]])) return true;
        return false;
      }
      for (let i = 0; i < listeners.length; i++) if (value === listeners[i]) return true;
      if ((typeof value !== 'object' && typeof value !== 'function') || value === null || depth > 5 || visited.has(value)) return false;
      visited.add(value);
      let hit = false;
      // The entries of a Map or Set are not own properties, so the key loop below would miss them.
      // They are read with the forEach captured before the patching.
      if (value instanceof Map) apply(mapForEach, value, [(v: unknown, k: unknown) => { hit = hit || holds(v, depth + 1) || holds(k, depth + 1); }]);
      if (value instanceof Set) apply(setForEach, value, [(v: unknown) => { hit = hit || holds(v, depth + 1); }]);
      if (hit) return true;
      const keys = ownKeys(value);
      for (let i = 0; i < keys.length; i++) {
        // Properties are read through their descriptors, so no getter runs during the scan and
        // accessor properties are passed over.
        const d = getOwn(value, keys[i]!);
        if (d && 'value' in d && holds(d.value, depth + 1)) return true;
      }
      return false;
    };
    // Recording has to stop first. Otherwise the scan could add to the record it is walking, whose
    // end is the live count.
    state.mode = 'off';
    for (let i = 0; i < count; i++) {
      if (holds(seen[i], 0)) found[found.length] = `${typeof seen[i]} #${i}`;
    }
    return found;
  };
  Reflect.defineProperty(window, '__hostile', { value: state });
  Reflect.defineProperty(window, '__leaks', { value: leaks });
};

type PageWindow = Window & {
  __hostile: { mode: string };
  __leaks(needles: string[], listeners: unknown[]): string[];
  got: unknown[];
  listeners: unknown[];
  answer: unknown;
  quorvexLocal: import('../../shell/bridges/contract.ts').LocalBridgeObject;
  quorvex: import('../../shell/bridges/contract.ts').ServerBridgeObject;
};

/** Runs page code through the adapter's own evaluation, which needs none of the page's built-ins. */
function inPage(window: PlatformWindow, code: string): Promise<unknown> {
  return window.executeJavaScript(code);
}

/**
 * Gives two handles on one page. The tests use page.evaluate while the replacements still call
 * through, in "off" or "record" mode, and go through inPage for whatever runs in "break" mode.
 */
async function open(bridge: 'local' | 'server'): Promise<{ window: PlatformWindow; page: import('playwright-core').Page }> {
  const window = platform.createWindow({ width: 400, height: 300, bridge });
  await window.loadURL('data:text/html,<title>hostile</title>hostile');
  return { window, page: await platform.pageOf(window) };
}

describe('a page that patches built-ins after the bridge is installed', () => {
  it('cannot read the local bridge\'s tables or payloads, nor stop delivery and off()', async () => {
    const { window, page } = await open('local');
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.got = [];
      // listeners written as the screens' own code, which the patches do not touch
      const onPlant = (d: unknown): void => { w.got[w.got.length] = ['1', d]; };
      const onLocale = (d: unknown): void => { w.got[w.got.length] = ['locale', d]; };
      // The same function objects are needed twice later: as identities for the leak scan, and as
      // the arguments that unsubscribe them.
      w.listeners = [onPlant, onLocale];
      w.quorvexLocal.onPortForwarding('1', onPlant);
      w.quorvexLocal.on('localeChanged', onLocale);
    });
    await page.evaluate(hostilePage);

    // Server 2 has no listener here, so each round of three sends should add two entries to got.
    // The closing evaluation is a round trip into the page made after the sends, and the checks
    // that follow count on the events having arrived by then.
    const deliverAll = async (): Promise<void> => {
      window.send(localBridge.events.portForwarding, { id: '2', data: { secret: 'SECRET-OTHER-SERVER' } });
      window.send(localBridge.events.portForwarding, { id: '1', data: { secret: 'SECRET-OWN-SERVER' } });
      window.send(localBridge.events.localeChanged, 'ru-SECRET-LOCALE');
      await inPage(window, '0');
    };

    await inPage(window, 'window.__hostile.mode = "record"');
    await deliverAll();
    const leaks = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      return w.__leaks(['SECRET'], w.listeners);
    });
    expect(leaks).toEqual([]);

    // got is emptied so that the final comparison covers the "break" phase alone. Of the six sends
    // from here on, the first round gives two entries and the round after the unsubscription gives
    // none.
    await inPage(window, 'window.got = []; window.__hostile.mode = "break"');
    await deliverAll();
    await inPage(window, 'window.quorvexLocal.offPortForwarding("1", window.listeners[0]); window.quorvexLocal.off("localeChanged", window.listeners[1])');
    await deliverAll();
    // The mode goes back to "off" before the result is read, because page.evaluate and the
    // JSON.stringify inside it use built-ins that would throw.
    await inPage(window, 'window.__hostile.mode = "off"');
    expect(await page.evaluate(() => JSON.stringify((window as unknown as PageWindow).got))).toBe(JSON.stringify([
      ['1', { secret: 'SECRET-OWN-SERVER' }],
      ['locale', 'ru-SECRET-LOCALE'],
    ]));
    window.destroy();
  });

  it('keeps echoes and the message box\'s answer working on the server bridge', async () => {
    const { window, page } = await open('server');
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.got = [];
      const onEcho = (d: unknown): void => { w.got[w.got.length] = d; };
      w.listeners = [onEcho];
      w.quorvex.echo.listen(onEcho);
    });
    await page.evaluate(hostilePage);
    await inPage(window, 'window.__hostile.mode = "break"');
    window.send(serverBridge.events.echo, {});
    // The handler registered in beforeAll answers 1 to any request, so the page has to see exactly
    // 1. A missing answer or a zero fails the check below.
    await inPage(window, 'window.answer = window.quorvex.showMessageBoxSync({ message: "Acknowledge the alarm?", buttons: ["No", "Yes"] })');
    await inPage(window, 'window.__hostile.mode = "off"');
    expect(await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      return { got: w.got.length, answer: w.answer };
    })).toEqual({ got: 1, answer: 1 });
    window.destroy();
  });
});
