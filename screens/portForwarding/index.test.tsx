import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalBridgeObject, PortForwardingData, PortForwardingUpdate } from '../../shell/bridges/contract.ts';
import { removeBridges } from '../testBridge.ts';
import PortForwarding from './index.tsx';

const rule = { id: 'r1', name: 'web', localport: '8080', dsthost: '127.0.0.1', dstport: '80', comment: '' };
const both = [{ value: 'a1', title: '10.0.0.1' }, { value: 'a2', title: 'KEY' }];

/** The local bridge as the port-forwarding screen uses it, with the service's updates fired by the test. */
function installForwardingBridge(answers: PortForwardingData[]) {
  const listeners = new Map<string, Set<(update: PortForwardingUpdate) => void>>();
  const bridge: Partial<LocalBridgeObject> = {
    getPortForwardingData: vi.fn(() => Promise.resolve(answers.shift() ?? { addressList: [], portForwardingList: [] })),
    managePortForwarding: vi.fn(),
    onPortForwarding: vi.fn((id: string, listener: (update: PortForwardingUpdate) => void) => {
      listeners.set(id, (listeners.get(id) ?? new Set()).add(listener));
    }),
    offPortForwarding: vi.fn((id: string, listener: (update: PortForwardingUpdate) => void) => {
      listeners.get(id)?.delete(listener);
    }),
  };
  (window as unknown as { quorvexLocal: unknown }).quorvexLocal = bridge;
  const report = (id: string, update: Omit<PortForwardingUpdate, 'event'>) =>
    act(() => listeners.get(id)?.forEach((listener) => listener({ event: 'update', ...update })));
  return { bridge, report, listeners };
}

// The grid measures itself and draws on a canvas, neither of which the test document has;
// what it draws is checked in the browser, here only the screen around it.
beforeEach(() => {
  vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  removeBridges();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the port-forwarding screen', () => {
  it('starts with the first address, follows the reports, and stops only while an address is chosen', async () => {
    const b = installForwardingBridge([{ addressList: both, portForwardingList: [rule] }]);
    const user = userEvent.setup();
    render(<PortForwarding params={{ page: 'PORT_FORWARDING', id: 's1', locale: 'en' }} />);
    const button = await screen.findByRole('button', { name: 'start' });
    expect(button).toBeEnabled();
    // the selector writes the chosen address into its field in an effect after the render that
    // enables the button, so a check made between the two sees an empty field for a moment
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'IP Address/P2P Key' })).toHaveValue('10.0.0.1'));

    // a double click in one frame
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(b.bridge.managePortForwarding).toHaveBeenCalledTimes(1);
    expect(b.bridge.managePortForwarding).toHaveBeenCalledWith('s1', { id: 's1', hostId: 'a1', command: 'start' });
    expect(screen.getByRole('button', { name: 'loading' })).toBeDisabled();

    b.report('s1', { status: 'work', message: '', addressList: both, portForwardingList: [{ ...rule, status: 'open', connections: 1 }] });
    const stop = screen.getByRole('button', { name: 'stop' });
    expect(stop).toBeEnabled();
    const selector = screen.getByRole('combobox', { name: 'IP Address/P2P Key' });
    // the clear button shows while the selector has the focus
    await user.click(selector);
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(stop).toBeDisabled();
    await user.click(await screen.findByRole('option', { name: 'KEY' }));
    await user.click(stop);
    expect(b.bridge.managePortForwarding).toHaveBeenLastCalledWith('s1', { id: 's1', command: 'stop' });

    b.report('s1', { status: 'error', message: 'ERROR_CONNECTION_CLOSE', addressList: both, portForwardingList: [rule] });
    expect(screen.getByRole('heading', { name: 'Port Forwarding - connection closed' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'start' })).toBeEnabled();
    expect(b.bridge.getPortForwardingData).toHaveBeenCalledTimes(1);
  });

  it('reads the lists afresh when the start found its address gone, and keeps the reported error', async () => {
    const b = installForwardingBridge([
      { addressList: both, portForwardingList: [rule] },
      { addressList: [both[1]!], portForwardingList: [rule] },
    ]);
    render(<PortForwarding params={{ page: 'PORT_FORWARDING', id: 's1', locale: 'ru' }} />);
    await screen.findByRole('button', { name: 'запустить' });
    b.report('s1', { status: 'error', message: 'ERROR_SERVER_HOST_NOT_FOUND', addressList: [], portForwardingList: [] });
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'IP адрес/P2P ключ' })).toHaveValue('KEY'));
    expect(b.bridge.getPortForwardingData).toHaveBeenLastCalledWith({ id: 's1' });
    expect(screen.getByRole('heading', { name: 'Проброс портов - IP адрес/P2P ключ не найден, попробуйте еще раз' })).toBeVisible();
  });

  it('leaves the button disabled for a server without addresses, and unsubscribes when closed', async () => {
    const b = installForwardingBridge([{ addressList: [], portForwardingList: [] }]);
    const view = render(<PortForwarding params={{ page: 'PORT_FORWARDING', id: 's1', locale: 'en' }} />);
    expect(await screen.findByRole('button', { name: 'start' })).toBeDisabled();
    expect(screen.getByRole('combobox', { name: 'IP Address/P2P Key' })).toHaveValue('');
    view.unmount();
    expect(b.listeners.get('s1')?.size).toBe(0);
  });

  it('stays on loading without a bridge', async () => {
    render(<PortForwarding params={{ page: 'PORT_FORWARDING', id: 's1', locale: 'en' }} />);
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'loading' })).toBeDisabled();
  });
});
