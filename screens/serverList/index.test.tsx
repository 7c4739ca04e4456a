import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalBridgeObject, TreeNode } from '../../shell/bridges/contract.ts';
import { installLocalBridge, removeBridges } from '../testBridge.ts';
import { quietGrids } from '../testGrids.ts';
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

quietGrids();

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

const folder = (id: string, name: string, children: TreeNode[]): TreeNode => ({ id, name, comment: '', children });

describe('the server-list editor with a larger list', () => {
  // jsdom lays nothing out: the tree gets a height, so its rows are drawn
  beforeAll(() => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([new DOMRect(0, 0, 300, 600)] as unknown as DOMRectList);
  });

  const boiler = { ...server('3', 'Котёл 1'), addressList: [{ id: '3', host: '10.1.1.1', username: '', password: '', priority: '1', ttfb: '3000', ct: '10000', comment: '' }] } as TreeNode;
  const nested = (): TreeNode[] => [
    server('1', 'Demo'),
    folder('2', 'Plant', [folder('4', 'Boilers', [boiler]), server('5', 'Pump')]),
    folder('6', 'Archive', [server('7', 'Old')]),
  ];
  const rows = (): string[] => screen.queryAllByRole('treeitem').map((item) => item.textContent ?? '');
  const row = (name: string): HTMLElement => screen.getByRole('treeitem', { name });

  const findNotice = async (): Promise<HTMLElement> => (await screen.findByText(/deleted$/)).closest<HTMLElement>('.MuiSnackbarContent-root')!;

  async function deleteSelected(): Promise<void> {
    fireEvent.click(within(screen.getByRole('toolbar', { name: 'Server List' })).getByRole('button', { name: 'Delete' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  async function open(list: TreeNode[]) {
    const bridge = withServerList(() => Promise.resolve({ serverList: list, manageServerListNavWidth: [270, 9999] }));
    render(<ServerList params={{ page: 'MANAGE_SERVER_LIST', locale: 'en' }} />);
    await waitFor(() => expect(row('Demo')).toHaveAttribute('aria-selected', 'true'));
    return bridge;
  }

  it('finds a server in closed folders, opens them for it, and gives the folders back as they were on Escape', async () => {
    await open(nested());
    fireEvent.click(row('Plant').querySelector('.nav-arrow')!);
    expect(rows()).toEqual(['Demo', 'Plant', 'Archive', 'Old']);

    // Ctrl+F by the key's place: on a Russian layout the key reads "а"
    fireEvent.keyDown(row('Demo'), { key: 'а', code: 'KeyF', ctrlKey: true });
    const field = screen.getByRole('searchbox', { name: 'Search servers' });
    expect(field).toHaveFocus();

    for (const text of ['КОТЁЛ', 'котёл', '10.1.1']) {
      fireEvent.change(field, { target: { value: text } });
      expect(rows()).toEqual(['Plant', 'Boilers', 'Котёл 1']);
    }
    const status = within(screen.getByRole('search')).getByRole('status');
    expect(status).toHaveTextContent('');
    fireEvent.change(field, { target: { value: 'pump house' } });
    expect(rows()).toEqual([]);
    expect(status).toHaveTextContent('No server matches the search');

    fireEvent.keyDown(field, { key: 'Escape', code: 'Escape' });
    expect(field).toHaveValue('');
    // the keyboard is back in the tree, on the selected row
    expect(document.activeElement).toBe(row('Demo'));
    expect(rows()).toEqual(['Demo', 'Plant', 'Archive', 'Old']);
  });

  it('shows a rename in the tree at once, and an add after it in its place', async () => {
    await open(nested());
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Main' } });
    expect(rows()).toEqual(['Main', 'Plant', 'Boilers', 'Котёл 1', 'Pump', 'Archive', 'Old']);
    fireEvent.click(row('Pump'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Pump 2' } });
    fireEvent.click(within(screen.getByRole('toolbar', { name: 'Server List' })).getByRole('button', { name: 'Add' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Add Server' }));
    await waitFor(() => expect(rows()).toEqual(['Main', 'Plant', 'Boilers', 'Котёл 1', 'Pump 2', 'New Server', 'Archive', 'Old']));

    // the server selected before a search is shown selected in the search's tree
    fireEvent.click(row('Pump 2'));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search servers' }), { target: { value: 'pump' } });
    await waitFor(() => expect(row('Pump 2')).toHaveAttribute('aria-selected', 'true'));
  });

  it('keeps a found server in view while its name is edited away from the text, and works on the rows shown', async () => {
    const { saveServerList } = await open(nested());
    const field = screen.getByRole('searchbox', { name: 'Search servers' });
    fireEvent.change(field, { target: { value: 'o' } });
    // Demo was selected before the search began: shown for its "o", not for its selection
    expect(rows()).toEqual(['Demo', 'Archive', 'Old']);
    fireEvent.change(field, { target: { value: 'old' } });
    expect(rows()).toEqual(['Archive', 'Old']);

    fireEvent.click(row('Old'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Spare' } });
    expect(rows()).toEqual(['Archive', 'Spare']);
    expect(saveServerList.mock.calls.at(-1)![0]).toMatchObject({ serverList: [{ name: 'Demo' }, { name: 'Plant' }, { name: 'Archive', children: [{ name: 'Spare' }] }] });

    fireEvent.change(field, { target: { value: 'old' } });
    fireEvent.change(field, { target: { value: 'old ' } });
    expect(rows()).toEqual([]);

    // the whole tree, out of view while the name changed, shows the name as it is now
    fireEvent.change(field, { target: { value: '' } });
    expect(rows()).toContain('Spare');
    expect(rows()).not.toContain('Old');
  });

  it.each<[string, string, (notice: HTMLElement) => void]>([
    ['a server inside a folder, by the notice\'s button', 'Pump', (notice) => fireEvent.click(within(notice).getByRole('button', { name: 'Undo' }))],
    ['a folder with everything in it, by Ctrl+Z in the tree', 'Plant', () => fireEvent.keyDown(screen.getByRole('tree'), { key: 'я', code: 'KeyZ', ctrlKey: true })],
  ])('takes back the delete of %s: the node where it stood, selected, in one save', async (_, name, undo) => {
    const { saveServerList } = await open(nested());
    fireEvent.click(row(name));
    await deleteSelected();
    expect(saveServerList).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(name, { selector: '.nav-name' })).toBeNull();
    const notice = await findNotice();
    expect(notice).toHaveTextContent(name === 'Plant' ? 'Folder "Plant" deleted' : 'Server "Pump" deleted');

    undo(notice);
    expect(saveServerList).toHaveBeenCalledTimes(2);
    expect(saveServerList.mock.calls[1]![0]).toEqual({ serverList: nested() });
    expect(row(name)).toHaveAttribute('aria-selected', 'true');
    await waitFor(() => expect(screen.queryByText(/deleted$/)).toBeNull());

    // taken back once: a second Ctrl+Z has nothing to restore
    fireEvent.keyDown(screen.getByRole('tree'), { key: 'z', code: 'KeyZ', ctrlKey: true });
    expect(saveServerList).toHaveBeenCalledTimes(2);
  });

  it('offers no undo after the next change of the list', async () => {
    const { saveServerList } = await open(nested());
    await deleteSelected();
    await findNotice();
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Plant 2' } });
    await waitFor(() => expect(screen.queryByText(/deleted$/)).toBeNull());
    fireEvent.keyDown(screen.getByRole('tree'), { key: 'z', code: 'KeyZ', ctrlKey: true });
    expect(saveServerList).toHaveBeenCalledTimes(2);
    expect(saveServerList.mock.calls[1]![0]).toMatchObject({ serverList: [{ name: 'Plant 2' }, { name: 'Archive' }] });
  });
});
