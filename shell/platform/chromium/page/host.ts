/**
 * The page's one way to the adapter: the binding the adapter exposes on every
 * page it opens. It is looked up at call time, since the platform may define
 * it after a page's first script ran, and a page without it simply gets no
 * answer instead of an exception.
 */
import { hostBindingName, type HostMessage } from './wire.ts';

type HostFunction = (message: HostMessage) => Promise<unknown>;

export function callHost(message: HostMessage): Promise<unknown> {
  const host = (window as unknown as Record<string, unknown>)[hostBindingName];
  if (typeof host !== 'function') return Promise.resolve(undefined);
  try {
    return Promise.resolve((host as HostFunction)(message));
  } catch {
    return Promise.resolve(undefined);
  }
}

/** The JSON data element the adapter put in the page (see pageDataElementId). */
export function readPageData(id: string): unknown {
  const text = document.getElementById(id)?.textContent ?? '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
