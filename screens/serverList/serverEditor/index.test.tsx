/*
 * Renders the whole editor and checks two things: which parts are drawn for a given node, and
 * which record `onEdit` receives after a change. The spy only records its calls and never passes
 * the new record back as a prop, so after an edit the editor still holds the node it was first
 * given. Anything a later edit remembers of an earlier one must therefore come from the editor
 * itself.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Server, TreeNode } from '../../../shell/bridges/contract.ts';
import { quietGrids } from '../../testGrids.ts';
import ServerEditor from './index.tsx';

/**
 * A complete server with port forwarding and multi-monitor off, so only the address list is drawn
 * by default. `fields` is spread last and wins, even with an explicit undefined: `monitorList:
 * undefined` really removes the entries.
 */
const server = (fields: Partial<Server> = {}): Server => ({
  id: '7', name: 'Plant', comment: 'night shift',
  addressList: [{ id: '1', host: '10.0.0.1', username: 'admin', password: '12345', priority: '100', ttfb: '3000', ct: '10000', comment: '' }],
  addressListColumns: [{ id: 'host', width: 230 }, { id: 'password', width: 120 }, { id: 'comment' }],
  portForwardingList: [], portForwardingListColumns: [],
  accessUserInterface: true, accessAdminInterface: false, accessPortForwarding: false,
  settingMultiMonitor: false,
  monitorList: [{ id: '1', display: 0, layout: 'l025', x: 0, y: 0, w: 0, h: 0, frame: false, fullscreen: false, top: false, comment: '' }],
  ...fields,
});

/**
 * With no node, `select` is undefined and `selectData` is an empty object, which is how the empty
 * selection reaches the editor.
 */
function renderEditor(node: TreeNode | undefined, locale = 'en') {
  const onEdit = vi.fn<(id: string, record: TreeNode) => void>();
  const nameFieldRef = createRef<HTMLInputElement>();
  const view = render(
    <ServerEditor
      params={{ page: 'MANAGE_SERVER_LIST', locale }}
      select={node?.id}
      selectData={node ?? {}}
      onEdit={onEdit}
      nameFieldRef={nameFieldRef}
    />,
  );
  return { ...view, onEdit, nameFieldRef };
}

quietGrids();

describe('the server editor', () => {
  it('is empty with nothing selected', () => {
    const { container } = renderEditor(undefined);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows a folder as its name field and the divider alone', () => {
    // The `children` key alone makes the node a folder, so an empty array is enough to leave out
    // every server section.
    const { container, nameFieldRef } = renderEditor({ id: '3', name: 'Site', comment: '', children: [] });
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('Site');
    expect(nameFieldRef.current).toBe(screen.getByRole('textbox', { name: 'Name' }));
    expect(container.querySelectorAll('hr')).toHaveLength(1);
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('shows the grids of a server by its flags, with headings in the screen\'s language', () => {
    const { rerender, onEdit, nameFieldRef } = renderEditor(server(), 'ru');
    const headings = () => screen.getAllByRole('heading').map((h) => h.textContent);
    expect(headings()).toEqual(['Параметры подключения', 'Доступ', 'Комментарий']);
    const props = { params: { page: 'MANAGE_SERVER_LIST', locale: 'ru' }, select: '7', onEdit, nameFieldRef };
    // `select` stays '7', so the editor keeps its key and is updated in place: the extra lists
    // have to appear from new props alone, without a fresh mount.
    rerender(<ServerEditor {...props} selectData={server({ accessPortForwarding: true, settingMultiMonitor: true })} />);
    expect(headings()).toEqual(['Параметры подключения', 'Доступ', 'Комментарий', 'Список проброса портов', 'Список экранов']);
    // multi-monitor on, but an older record without entries: nothing to show
    rerender(<ServerEditor {...props} selectData={server({ settingMultiMonitor: true, monitorList: undefined })} />);
    expect(headings()).toEqual(['Параметры подключения', 'Доступ', 'Комментарий']);
  });

  it('sends the record with exactly one field replaced, each change on top of the one before', () => {
    const node = server();
    const { onEdit } = renderEditor(node);
    // The three events run without a rerender carrying the edited record. If each change started
    // from the `node` prop, the second record would have the name 'Plant' again; it has 'Plant 2'
    // because every change starts from the record last handed out.
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Plant 2' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Port Forwarding' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Comment' }), { target: { value: 'day' } });
    expect(onEdit.mock.calls.map(([id]) => id)).toEqual(['7', '7', '7']);
    const [first, second, third] = onEdit.mock.calls.map(([, record]) => record);
    expect(first).toEqual({ ...node, name: 'Plant 2' });
    expect(second).toEqual({ ...node, name: 'Plant 2', accessPortForwarding: true });
    expect(third).toEqual({ ...node, name: 'Plant 2', accessPortForwarding: true, comment: 'day' });
  });

  it('appends a new row with the add button; delete stays disabled with no row ticked', () => {
    const { onEdit } = renderEditor(server({ accessPortForwarding: true }), 'ru');
    // The address list is drawn as a section too, so the buttons are looked up inside this one
    // toolbar.
    const toolbar = screen.getByRole('toolbar', { name: 'Список проброса портов' });
    expect(within(toolbar).getByRole('button', { name: 'Удаление' })).toBeDisabled();
    fireEvent.click(within(toolbar).getByRole('button', { name: 'Добавить' }));
    const record = onEdit.mock.calls[0]![1] as Server;
    expect(record.portForwardingList).toEqual([expect.objectContaining({ name: 'Site 1', localport: '9999', dstport: '8088' })]);
    // Comparing the key arrays checks order as well as names: replacing a field on a spread copy
    // keeps its place, so an edit neither adds, drops nor moves a field of the record.
    expect(Object.keys(record)).toEqual(Object.keys(server()));
  });
});
