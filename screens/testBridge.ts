/**
 * Stand-in bridge objects for the component tests: each method records its
 * calls, and the local bridge's events can be fired by the test.
 */
import { vi } from 'vitest';
import type { LocalBridgeObject, ServerBridgeObject } from '../shell/bridges/contract.ts';

/**
 * Both properties are optional because TypeScript's strict checks allow `delete` only on an
 * optional property, which removeBridges relies on.
 */
type Slot = { quorvexLocal?: unknown; quorvex?: unknown };
const slot = (): Slot => window as unknown as Slot;

/**
 * Without an override from the test, requestPageAuth returns undefined and submitNewConnection
 * resolves to true.
 */
export function installServerBridge() {
  const bridge = {
    requestPageAuth: vi.fn<ServerBridgeObject['requestPageAuth']>(),
    submitNewConnection: vi.fn<ServerBridgeObject['submitNewConnection']>(() => Promise.resolve(true)),
  };
  slot().quorvex = bridge;
  return bridge;
}

export function installLocalBridge() {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const bridge = {
    checkSettingsPassword: vi.fn<LocalBridgeObject['checkSettingsPassword']>(() => Promise.resolve(false)),
    on: vi.fn((name: string, listener: (data: unknown) => void) => {
      // A Set keeps one entry per function, so registering the same listener twice still counts as
      // one and fires once.
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
    }),
    off: vi.fn((name: string, listener: (data: unknown) => void) => {
      listeners.get(name)?.delete(listener);
    }),
  };
  slot().quorvexLocal = bridge;
  return {
    bridge,
    // Calls the listeners synchronously, in the order they were added; a name without listeners is
    // a no-op.
    fire: (name: string, data: unknown) => listeners.get(name)?.forEach((listener) => listener(data)),
    listenerCount: (name: string) => listeners.get(name)?.size ?? 0,
  };
}

/**
 * Deletes the properties instead of setting them to undefined, so an `in` check on window fails as
 * well.
 */
export function removeBridges(): void {
  delete slot().quorvexLocal;
  delete slot().quorvex;
}
