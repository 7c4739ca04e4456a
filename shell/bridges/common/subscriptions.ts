/** The page objects' listener registrations, kept apart from anything the page can reach. */
import type { EventListener } from '../contract.ts';
import { mapDelete, mapGet, mapHas, mapSet, mapSize, NativeMap, reportLater } from './pageBuiltins.ts';

/** Registers the listener; the returned function removes exactly that registration. */
type Subscribe = (channel: string, listener: EventListener) => () => void;

export interface Subscriptions {
  add(channel: string, key: string, listener: unknown, wrap: (fn: EventListener) => EventListener): void;
  remove(channel: string, key: string, listener: unknown): void;
}

/**
 * Listener registrations by (channel, key, listener). A page passes the same
 * function to off() that it gave to on(); subscriptions made twice with one
 * function count once, as DOM listeners do. The tables live in this closure
 * and are reached only through the built-ins taken at install time. When a
 * channel gets its first listener or loses its last, `listening` hears of it,
 * so the shell sends a page only the events it follows.
 */
export function createSubscriptions(subscribe: Subscribe, listening: (channel: string, on: boolean) => void): Subscriptions {
  const entries: Map<string, Map<EventListener, () => void>> = new NativeMap();
  const perChannel: Map<string, number> = new NativeMap();
  const count = (channel: string, by: number): void => {
    const before = mapGet(perChannel, channel) ?? 0;
    const after = before + by;
    if (after === 0) mapDelete(perChannel, channel);
    else mapSet(perChannel, channel, after);
    if ((before === 0) !== (after === 0)) listening(channel, after > 0);
  };
  return {
    add(channel, key, listener, wrap) {
      if (typeof listener !== 'function') return;
      const fn = listener as EventListener;
      const slot = `${channel}\u0000${key}`;
      let byListener = mapGet(entries, slot);
      if (!byListener) {
        byListener = new NativeMap();
        mapSet(entries, slot, byListener);
      }
      if (mapHas(byListener, fn)) return;
      const wrapped = wrap(fn);
      mapSet(byListener, fn, subscribe(channel, (data) => {
        try {
          wrapped(data);
        } catch (error) {
          // a failing page listener must not stop the others; the page's console shows it
          reportLater(error);
        }
      }));
      count(channel, 1);
    },
    remove(channel, key, listener) {
      const slot = `${channel}\u0000${key}`;
      const byListener = mapGet(entries, slot);
      const stop = byListener ? mapGet(byListener, listener as EventListener) : undefined;
      if (!byListener || !stop) return;
      mapDelete(byListener, listener as EventListener);
      if (mapSize(byListener) === 0) mapDelete(entries, slot);
      stop();
      count(channel, -1);
    },
  };
}
