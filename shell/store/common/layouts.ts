/**
 * The column layouts and the monitor entry that records get when the client
 * makes them: the demo server and servers taken over from the older client's
 * list on the shell's side, new servers and servers that gain a monitor list
 * in the server-list editor. Each call gives a fresh list, since a layout is
 * the record's own once it is stored and the editor writes widths into it.
 */
import type { ColumnLayout, MonitorEntry } from './records.ts';

/**
 * The address grid of the demo server and of migrated servers. Their host
 * column has always been 220 pixels wide; a server made in the editor gets
 * 230 (newServerAddressListColumns). Both stay as earlier builds made them:
 * the widths are only where a grid starts, and files in use carry both.
 */
export function defaultAddressListColumns(): ColumnLayout {
  return [
    { id: 'host', width: 220 },
    { id: 'username', width: 120 },
    { id: 'password', width: 120 },
    { id: 'priority', width: 80 },
    { id: 'ttfb', width: 80 },
    { id: 'ct', width: 80 },
    { id: 'comment' },
  ];
}

/** The address grid of a server made in the editor, and of a record that carries no usable layout. */
export function newServerAddressListColumns(): ColumnLayout {
  return [
    { id: 'host', width: 230 },
    { id: 'username', width: 120 },
    { id: 'password', width: 120 },
    { id: 'priority', width: 80 },
    { id: 'ttfb', width: 80 },
    { id: 'ct', width: 80 },
    { id: 'comment' },
  ];
}

/** The rule grid; the same for every server, however it was made. */
export function defaultPortForwardingListColumns(): ColumnLayout {
  return [
    { id: 'name', width: 200 },
    { id: 'localport', width: 150 },
    { id: 'dsthost', width: 200 },
    { id: 'dstport', width: 150 },
    { id: 'comment' },
  ];
}

/** The monitor grid of a new server, and of a server that is given its first monitor entry. */
export function monitorListColumns(): ColumnLayout {
  return [
    { id: 'display', width: 70 },
    { id: 'layout', width: 100 },
    { id: 'x', width: 70 },
    { id: 'y', width: 70 },
    { id: 'w', width: 70 },
    { id: 'h', width: 70 },
    { id: 'frame', width: 120 },
    { id: 'top', width: 120 },
    { id: 'fullscreen', width: 120 },
    { id: 'comment' },
  ];
}

/** One window on the first display, covering it, with layout "l025". */
export function defaultMonitorEntry(id: string = String(Date.now())): MonitorEntry {
  return { id, display: 0, layout: 'l025', x: 0, y: 0, w: 0, h: 0, frame: false, fullscreen: false, top: false, comment: '' };
}
