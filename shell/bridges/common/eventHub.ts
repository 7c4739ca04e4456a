/** The page side of the shell's events, one hub per document. */
import type { EventListener } from '../contract.ts';
import { emptyRecord, jsonParse, mapGet, mapSet, NativeMap, NativeSet, setAdd, setDelete, setForEach } from './pageBuiltins.ts';

/**
 * The page side of the shell's events, one per document: an adapter's
 * transport subscribes through it and the adapter's delivery path (an IPC
 * message, a call into the page) hands each event to deliver.
 */
export interface EventHub {
  subscribe(channel: string, listener: EventListener): () => void;
  deliver(channel: string, data: unknown): void;
  /**
   * Delivers an event that arrived as JSON text: it is read only when the
   * channel has a listener, so a page that does not follow an event pays
   * nothing for a large one.
   */
  deliverText(channel: string, text: string): void;
}

export function createEventHub(): EventHub {
  const listeners: Map<string, Set<EventListener>> = new NativeMap();
  const hasListeners = (channel: string): boolean => {
    const set = mapGet(listeners, channel);
    if (!set) return false;
    let any = false;
    setForEach(set, () => { any = true; });
    return any;
  };
  const hub: EventHub = {
    subscribe(channel, listener) {
      let set = mapGet(listeners, channel);
      if (!set) {
        set = new NativeSet();
        mapSet(listeners, channel, set);
      }
      const own = set;
      setAdd(own, listener);
      // removes exactly the listener this call added, whatever else the channel holds
      return () => {
        setDelete(own, listener);
      };
    },
    deliver(channel, data) {
      const set = mapGet(listeners, channel);
      if (!set) return;
      // a snapshot: a listener that unsubscribes while being called must not skip the next one
      const snapshot = emptyRecord<EventListener>();
      let count = 0;
      setForEach(set, (listener) => {
        snapshot[count] = listener;
        count += 1;
      });
      for (let i = 0; i < count; i += 1) snapshot[i]!(data);
    },
    deliverText(channel, text) {
      if (!hasListeners(channel)) return;
      let data: unknown;
      try {
        data = jsonParse(text) as unknown;
      } catch {
        return;
      }
      hub.deliver(channel, data);
    },
  };
  return hub;
}
