import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TreeNode } from '../../shell/bridges/contract.ts';
import { ManageServerListNav } from './Navigator.tsx';

const server = (id: string, name: string): TreeNode => ({
  id, name, comment: '', addressList: [], addressListColumns: [], portForwardingList: [], portForwardingListColumns: [],
  accessUserInterface: true, accessAdminInterface: false, accessPortForwarding: false, monitorList: [],
});

const list: TreeNode[] = [
  { id: 'f', name: 'Plant', comment: '', children: [server('a', 'Boiler')] },
  server('b', 'Pump'),
  server('c', 'Valve'),
];

function Harness(): ReactNode {
  const [select, setSelect] = useState<string | undefined>(undefined);
  return (
    <ManageServerListNav
      locale="en"
      serverList={list}
      select={select}
      canAdd
      onSelect={setSelect}
      onMove={() => {}}
      onAdd={() => {}}
      onDelete={() => {}}
      canUndo={false}
      onUndo={() => {}}
    />
  );
}

const row = (name: string): HTMLElement => screen.getByText(name).closest<HTMLElement>('[role="treeitem"]')!;
const handle = (name: string): HTMLElement => screen.getByText(name).closest<HTMLElement>('.nav-node')!;

/** A click as a browser sends it: press, release, click. */
function click(target: Element): void {
  fireEvent.pointerDown(target);
  fireEvent.mouseDown(target);
  fireEvent.pointerUp(target);
  fireEvent.mouseUp(target);
  fireEvent.click(target);
}

/** Drags a row down 20 px in two moves, each past the 5 px the drag needs to start. */
const drags: [string, (target: HTMLElement) => void][] = [
  ['the mouse', (target) => {
    fireEvent.pointerDown(target, { clientX: 10, clientY: 10 });
    fireEvent.mouseDown(target, { clientX: 10, clientY: 10 });
    fireEvent.mouseMove(document, { clientX: 10, clientY: 20 });
    fireEvent.mouseMove(document, { clientX: 10, clientY: 30 });
    fireEvent.mouseUp(document, { clientX: 10, clientY: 30 });
    // the release's own click, which must not select the dragged row
    fireEvent.click(target);
  }],
  ['a finger', (target) => {
    // a touch drag starts after a still press of 250 ms and ends with no click of its own
    fireEvent.pointerDown(target, { clientX: 10, clientY: 10 });
    fireEvent.touchStart(target, { touches: [{ clientX: 10, clientY: 10 }] });
    act(() => vi.advanceTimersByTime(300));
    fireEvent.touchMove(target, { touches: [{ clientX: 10, clientY: 20 }] });
    fireEvent.touchMove(target, { touches: [{ clientX: 10, clientY: 30 }] });
    fireEvent.touchEnd(target, { touches: [] });
  }],
];

describe('the navigator after a drop', () => {
  // jsdom lays nothing out: the tree gets a height, so its rows are drawn
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([new DOMRect(0, 0, 300, 600)] as unknown as DOMRectList);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(drags)('takes the next clicks, however late the page gets to them, after a drag with %s', (_, drag) => {
    render(<Harness />);
    expect(row('Boiler')).toBeInTheDocument();
    // no timer runs from here on: the page never gets round to the drag library's own clean-up
    vi.useFakeTimers();

    drag(handle('Pump'));
    expect(row('Pump')).toHaveAttribute('aria-selected', 'false');

    click(row('Plant').querySelector('.nav-arrow')!);
    click(row('Valve'));
    expect(screen.queryByText('Boiler')).not.toBeInTheDocument();
    expect(row('Plant')).toHaveAttribute('aria-expanded', 'false');
    expect(row('Valve')).toHaveAttribute('aria-selected', 'true');
  });
});
