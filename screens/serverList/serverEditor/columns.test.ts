/*
 * Checks the pure functions that choose a field's cell kind and title, turn a stored column layout
 * into the shown columns, and turn a resize into a new layout. Layouts are passed in as loosely
 * typed data, with wrong types and missing entries, because the reading code has to cope with such
 * input rather than reject it.
 */
import { describe, expect, it } from 'vitest';
import { cellKindOf, resizedLayout, shownColumns, titleKeyOf } from './columns.ts';

describe('cell kinds and titles', () => {
  // `constructor` is here because every plain object inherits a property of that name: an ordinary
  // index lookup would return the inherited function, while the own-property check falls back to
  // `text` and the field's own name, as it does for `custom`.
  it.each([
    ['host', 'text', 'IP Address/P2P Key'],
    ['password', 'password', 'Password'],
    ['ttfb', 'digits', 'TTFB (ms)'],
    ['dstport', 'digits', 'Remote port'],
    ['w', 'number', 'w'],
    ['fullscreen', 'flag', 'Fullscreen'],
    ['layout', 'text', 'Layout Id'],
    ['custom', 'text', 'custom'],
    ['constructor', 'text', 'constructor'],
  ])('%s is a %s cell titled %s', (field, kind, title) => {
    expect(cellKindOf(field)).toBe(kind);
    expect(titleKeyOf(field)).toBe(title);
  });
});

describe('shownColumns', () => {
  it.each<[string, unknown, string]>([
    ['the layout in its order', [{ id: 'ttfb', width: 90 }, { id: 'host', width: 200 }, { id: 'comment' }], 'ttfb:90 host:200 comment:-'],
    ['bad widths as no width', [{ id: 'host', width: -5 }, { id: 'ct', width: '80' }, { id: 'priority', width: Number.NaN }], 'host:- ct:- priority:-'],
    ['no id column, no repeats, no nameless entries', [{ id: 'id', width: 50 }, { id: 'host', width: 1 }, { id: 'host', width: 2 }, null, { width: 3 }], 'host:1'],
    ['the new-server layout for a missing layout', undefined, 'host:230 username:120 password:120 priority:80 ttfb:80 ct:80 comment:-'],
    ['the new-server layout for one with no usable entry', [{ id: 'id' }], 'host:230 username:120 password:120 priority:80 ttfb:80 ct:80 comment:-'],
  ])('shows %s', (_, layout, expected) => {
    // Each column is flattened to `field:width`, with `-` for an undefined width, so one string
    // pins the order, the dropped entries and the widths together.
    const shown = shownColumns(layout, 'addressList').map((c) => `${c.field}:${c.width ?? '-'}`).join(' ');
    expect(shown).toBe(expected);
  });

  it('gives a server from an older list all ten monitor columns', () => {
    expect(shownColumns(undefined, 'monitorList').map((c) => c.field))
      .toEqual(['display', 'layout', 'x', 'y', 'w', 'h', 'frame', 'top', 'fullscreen', 'comment']);
  });
});

describe('resizedLayout', () => {
  // Shared by several cases below, so a resize that wrote into its input would disturb the ones
  // after it.
  const layout = [{ id: 'name', width: 200 }, { id: 'localport', width: 150 }, { id: 'comment' }];

  it('sets the width of that column alone, in whole pixels', () => {
    expect(resizedLayout(layout, 'portForwardingList', 'localport', 181.6))
      .toEqual([{ id: 'name', width: 200 }, { id: 'localport', width: 182 }, { id: 'comment' }]);
    expect(resizedLayout(layout, 'portForwardingList', 'comment', 300))
      .toEqual([{ id: 'name', width: 200 }, { id: 'localport', width: 150 }, { id: 'comment', width: 300 }]);
    expect(layout[1]).toEqual({ id: 'localport', width: 150 });
  });

  // The width is rounded before it is compared: 200.2 becomes 200, which `name` already has, so
  // nothing changes. Zero is refused before rounding and so never reaches the one-pixel minimum.
  // `dsthost` is unknown only in the sense that this layout has no such column.
  it.each([
    ['an unknown field', 'dsthost', 120],
    ['the same width', 'name', 200.2],
    ['an unusable width', 'name', Number.NaN],
    ['a zero width', 'name', 0],
  ])('changes nothing for %s', (_, field, width) => {
    expect(resizedLayout(layout, 'portForwardingList', field, width)).toBeUndefined();
  });

  it('writes the shown layout into a record that had none', () => {
    expect(resizedLayout(undefined, 'portForwardingList', 'dsthost', 260)).toEqual([
      { id: 'name', width: 200 }, { id: 'localport', width: 150 }, { id: 'dsthost', width: 260 }, { id: 'dstport', width: 150 }, { id: 'comment' },
    ]);
  });
});
