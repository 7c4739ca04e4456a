/**
 * What a caller may ask of the Chromium platform when it starts it, and what
 * an observer is told of each bridge call. Types only, so tests and the demo
 * can name them without pulling in the adapter.
 */
import type { BridgeKind, PageId } from '../port.ts';
import type { LaunchOptions } from './launch.ts';

/** A bridge call as it reached the shell, for observers (the demo's smoke check, tests). */
export interface BridgeCall {
  kind: 'request' | 'command';
  bridge: BridgeKind;
  channel: string;
  pageId: PageId;
  argument: unknown;
}

export interface ChromiumOptions extends LaunchOptions {
  /** End the process when the client quits (default true; tests and the demo keep it). */
  exitProcess?: boolean;
  /** Told about every bridge call before the shell handles it. */
  observe?: (call: BridgeCall) => void;
  /** Path of systemd-inhibit (default: found on PATH). */
  inhibitPath?: string;
  /**
   * Hold the user data folder's one-instance lock, so a later start hands
   * over to this client and ends (default: on when the platform ends the
   * process, as the client's own start does; tests and the demo run on
   * folders of their own).
   */
  singleInstance?: boolean;
}
