import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalBridgeObject, TreeNode } from '../../shell/bridges/contract.ts';
import { installLocalBridge, removeBridges } from '../testBridge.ts';
import ServerList from './index.tsx';

const server = (id: string, name: string): TreeNode => ({
  id, name, comment: '', addressList: [], addressListColumns: [], portForwardingList: [], portForwardingListColumns: [],
  accessUserInterface: true, accessAdminInterface: false, accessPortForwarding: false, monitorList: [],
});

function withServerList(answer: () => Promise<unknown>) {
  const { bridge } = installLocalBridge();
  const local = bridge as typeof bridge & Partial<LocalBridgeObject>;
  const saveServerList = vi.fn<LocalBridgeObject['saveServerList']>(() => Promise.resolve(true));
  Object.assign(local, { getServerList: vi.fn(answer), saveServerList });
  return { saveServerList };
}

// jsdom draws and measures nothing: the editor's grids get an observer that never reports and no canvas
beforeAll(() => {
  vi.stubGlobal('ResizeObserver', class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterAll(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

afterEach(() => {
  removeBridges();
});

describe('the server-list editor', () => {
  it.each([
    ['no bridge at all', undefined],
    ['a rejected read', () => Promise.reject(new Error('gone'))],
    ['an answer of the wrong shape', () => Promise.resolve({ serverList: 'nope', manageServerListNavWidth: null })],
  ])('opens empty with %s, and offers no add that would replace a list it never read', async (_, answer) => {
    if (answer) withServerList(answer);
    render(<ServerList params={{ page: 'MANAGE_SERVER_LIST', locale: 'en' }} />);
    const toolbar = within(await screen.findByRole('toolbar', { name: 'Server List' }));
    expect(toolbar.getByRole('button', { name: 'Delete' })).toBeDisabled();
    expect(toolbar.getByRole('button', { name: 'Add' })).toBeDisabled();
    expect(document.title).toBe('Manage Server List');
  });

  it('adds to an empty list that was read', async () => {
    const { saveServerList } = withServerList(() => Promise.resolve({ serverList: [], manageServerListNavWidth: [270, 9999] }));
    render(<ServerList params={{ page: 'MANAGE_SERVER_LIST', locale: 'en' }} />);
    const add = within(await screen.findByRole('toolbar', { name: 'Server List' })).getByRole('button', { name: 'Add' });
    await waitFor(() => expect(add).toBeEnabled());
    fireEvent.click(add);
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Add Folder' }));
    expect(saveServerList).toHaveBeenCalledTimes(1);
    expect(saveServerList.mock.calls[0]![0]).toMatchObject({ serverList: [{ name: 'New Folder', children: [] }] });
  });

  it('selects the first node, adds a server after it with one save of the list alone, and puts the caret after the new name', async () => {
    const { saveServerList } = withServerList(() => Promise.resolve({ serverList: [server('1', 'Demo')], manageServerListNavWidth: [300, 700] }));
    render(<ServerList params={{ page: 'MANAGE_SERVER_LIST', locale: 'ru' }} />);
    await waitFor(() => expect(within(screen.getByRole('toolbar', { name: 'Список серверов' })).getByRole('button', { name: 'Удаление' })).toBeEnabled());
    expect(saveServerList).not.toHaveBeenCalled();

    fireEvent.click(within(screen.getByRole('toolbar', { name: 'Список серверов' })).getByRole('button', { name: 'Добавить' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Добавить сервер' }));
    expect(saveServerList).toHaveBeenCalledTimes(1);
    const argument = saveServerList.mock.calls[0]![0];
    expect(Object.keys(argument)).toEqual(['serverList']);
    expect(('serverList' in argument ? argument.serverList : []).map((node) => node.name)).toEqual(['Demo', 'Новый сервер']);

    await waitFor(() => expect(document.activeElement).toHaveValue('Новый сервер'));
    const field = document.activeElement as HTMLInputElement;
    expect([field.selectionStart, field.selectionEnd]).toEqual(['Новый сервер'.length, 'Новый сервер'.length]);
  });

  it('asks before deleting with No focused; Escape keeps the node and Yes deletes it', async () => {
    const { saveServerList } = withServerList(() => Promise.resolve({ serverList: [server('1', 'Demo'), server('2', 'Backup')], manageServerListNavWidth: [270, 9999] }));
    render(<ServerList params={{ page: 'MANAGE_SERVER_LIST', locale: 'en' }} />);
    const remove = within(await screen.findByRole('toolbar', { name: 'Server List' })).getByRole('button', { name: 'Delete' });
    await waitFor(() => expect(remove).toBeEnabled());

    fireEvent.click(remove);
    const dialog = await screen.findByRole('dialog', { name: 'Delete Server' });
    expect(dialog).toHaveTextContent('Are you sure you want to permanently delete this server ?');
    expect(dialog).toHaveTextContent('Demo');
    await waitFor(() => expect(screen.getByRole('button', { name: 'No' })).toHaveFocus());
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(saveServerList).not.toHaveBeenCalled();

    fireEvent.click(remove);
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await act(async () => {});
    expect(saveServerList).toHaveBeenCalledTimes(1);
    expect(saveServerList.mock.calls[0]![0]).toEqual({ serverList: [server('2', 'Backup')] });
  });

  it('tells the user when the shell does not take a save, keeps the edit, and drops the notice once a save is taken', async () => {
    const { saveServerList } = withServerList(() => Promise.resolve({ serverList: [server('1', 'Demo')], manageServerListNavWidth: [270, 9999] }));
    saveServerList.mockResolvedValueOnce(false);
    render(<ServerList params={{ page: 'MANAGE_SERVER_LIST', locale: 'en' }} />);
    const toolbar = within(await screen.findByRole('toolbar', { name: 'Server List' }));
    await waitFor(() => expect(toolbar.getByRole('button', { name: 'Add' })).toBeEnabled());

    fireEvent.click(toolbar.getByRole('button', { name: 'Add' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Add Folder' }));
    expect(await screen.findByText(/The server list could not be saved\./)).toBeInTheDocument();
    expect(screen.getByRole('treeitem', { name: /New Folder/ })).toBeInTheDocument();

    // the next save carries the whole list, the refused folder with it
    fireEvent.click(toolbar.getByRole('button', { name: 'Add' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Add Server' }));
    await waitFor(() => expect(screen.queryByText(/The server list could not be saved\./)).toBeNull());
    // the new server goes into the selected folder
    expect(saveServerList.mock.calls.at(-1)![0]).toMatchObject({
      serverList: [{ name: 'Demo' }, { name: 'New Folder', children: [{ name: 'New Server' }] }],
    });
  });
});
