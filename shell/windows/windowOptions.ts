/**
 * What a window is made with: sizes as fractions of the primary work area,
 * the title-bar buttons the settings allow when it is made, the query of a
 * screen page, and the rectangle of a monitor entry on its display.
 */
import { getPlatform, type Rect, type WindowOptions, type WindowSession } from '../platform/port.ts';
import { toNumber, type MonitorEntry, type Settings } from '../store/model.ts';

export const SERVER_WINDOW_SIZE = 0.86;
export const PORT_FORWARDING_WINDOW_SIZE = 0.8;
export const SCREEN_WINDOW_SIZE = 0.86;
export const DIALOG_WIDTH = 250;
export const DIALOG_HEIGHT = 100;

/** Whole pixels of the primary display's work area. */
export function workAreaFraction(fraction: number): { width: number; height: number } {
  const area = getPlatform().getPrimaryDisplay().workArea;
  return { width: Math.round(area.width * fraction), height: Math.round(area.height * fraction) };
}

/** Title-bar buttons of server and port-forwarding windows, fixed when the window is made. */
export function buttonOptions(s: Partial<Settings>): Pick<WindowOptions, 'minimizable' | 'maximizable' | 'closable'> {
  return {
    minimizable: s.interfaceDisableMinimizableButtonOnToolbar !== true,
    maximizable: s.interfaceDisableMaximizableButtonOnToolbar !== true,
    closable: s.interfaceDisableCloseButtonOnToolbar !== true,
  };
}

/** The pairs in the order given, absent values left out, encoded as an HTML form would. */
export function buildQuery(pairs: [string, string | undefined][]): string {
  const query = new URLSearchParams();
  for (const [name, value] of pairs) if (value !== undefined) query.append(name, value);
  return query.toString();
}

let freshJars = 0;

/** A cookie jar no other window has had, for a window whose server is not one of the list's. */
export function freshJar(): WindowSession {
  freshJars++;
  return { name: `new-connection-${freshJars}`, persist: false };
}

/**
 * The cookie jar of a server's windows: one per server, shared by its user,
 * admin and monitor windows and kept across runs. A window item of a monitor
 * entry carries the id <server id>_<monitor id>; the jar is the server's.
 */
export function serverJar(item: { id?: string; monitor?: { id?: unknown } }): WindowSession {
  let id = item.id;
  const suffix = typeof item.monitor?.id === 'string' ? `_${item.monitor.id}` : undefined;
  if (id !== undefined && suffix !== undefined && id.endsWith(suffix)) id = id.slice(0, -suffix.length);
  return typeof id === 'string' && id !== '' ? { name: `server-${id}`, persist: true } : freshJar();
}

/** The rectangle of a monitor entry on its display, or undefined when no display has its index. */
export function getPositionOfMonitor(entry: MonitorEntry): Rect | undefined {
  const displays = getPlatform().getAllDisplays();
  const index = toNumber(entry.display);
  if (!Number.isInteger(index) || index < 0 || index >= displays.length) return undefined;
  const bounds = displays[index]!.bounds;
  const w = toNumber(entry.w);
  const h = toNumber(entry.h);
  return {
    x: bounds.x + toNumber(entry.x),
    y: bounds.y + toNumber(entry.y),
    // 0 covers the display; a negative size has no sensible meaning and is read the same way
    width: w > 0 ? w : bounds.width,
    height: h > 0 ? h : bounds.height,
  };
}
