/**
 * The server-list editor's state and every change the user can make to it, as
 * pure transitions: select, add, delete, drop and edit. The component only
 * wires them to the tree, the toolbar and the editor pane and sends the list
 * that comes out; keeping them here lets the rules (where a new node goes,
 * what is selected after a delete) be read and tested in one place.
 *
 * A transition that cannot apply (an id that names no node) returns the state
 * it was given, so callers can tell "nothing happened" by identity. So does an
 * add or a drop that would nest the list deeper than the store takes: the
 * shell would refuse every save of it.
 */
import type { Server, TreeNode } from '../../shell/bridges/contract.ts';
import { defaultMonitorEntry, monitorListColumns } from '../../shell/store/common/layouts.ts';
import { deepestLevel, isFolder, maxNodeDepth } from '../../shell/store/common/tree.ts';
import { locateNode, moveNode, replaceNode } from './tree.ts';
import { restoreDeletion, type Deletion } from './undo.ts';

export interface EditorState {
  serverList: TreeNode[];
  /** Id of the selected node. */
  select: string | undefined;
  /** The selected node's record, or an empty record with nothing selected. */
  selectData: TreeNode | Record<string, never>;
}

export const emptyState: EditorState = { serverList: [], select: undefined, selectData: {} };

/**
 * A server from an older list has no monitor entries; on selection it gets one
 * default entry and the columns a new server has, so the editor can show them.
 */
function withMonitorList(node: TreeNode): TreeNode {
  if (isFolder(node) || Array.isArray((node as Server).monitorList)) return node;
  return { ...node, monitorList: [defaultMonitorEntry()], monitorListColumns: monitorListColumns() };
}

/** Selects the node of `id`, or clears the selection for undefined; an unknown id changes nothing. */
export function selectNode(state: EditorState, id: string | undefined): EditorState {
  if (id === undefined) {
    return state.select === undefined ? state : { ...state, select: undefined, selectData: {} };
  }
  const found = locateNode(state.serverList, id);
  if (!found) return state;
  const completed = withMonitorList(found.node);
  if (completed === found.node) {
    return state.select === id && state.selectData === found.node ? state : { ...state, select: id, selectData: found.node };
  }
  const serverList = replaceNode(state.serverList, id, completed);
  return { serverList, select: id, selectData: locateNode(serverList, id)?.node ?? completed };
}

/** Where a new node goes: a folder's first child, right after a server, or the top of the list. */
export function insertionPoint(list: readonly TreeNode[], selected: string | undefined): { target: string | null; index: number } {
  const found = selected === undefined ? undefined : locateNode(list, selected);
  if (!found) return { target: null, index: 0 };
  if (isFolder(found.node)) return { target: found.node.id, index: 0 };
  return { target: found.parent?.id ?? null, index: found.index + 1 };
}

/** Puts a new record in place by the selection and selects it. */
export function addNode(state: EditorState, record: TreeNode): EditorState {
  const { target, index } = insertionPoint(state.serverList, state.select);
  const serverList = moveNode(state.serverList, record, target, index);
  if (deepestLevel(serverList) > maxNodeDepth) return state;
  return { serverList, select: record.id, selectData: record };
}

/**
 * Drops the node of `id` with everything inside it. The selection then moves
 * to the node that stood before it in the same list; the first node of the top
 * level takes it when the deleted one was first there, and inside a folder the
 * folder itself does.
 */
export function deleteNode(state: EditorState, id: string): EditorState {
  const found = locateNode(state.serverList, id);
  if (!found) return state;
  const serverList = moveNode(state.serverList, found.node, null);
  const before = found.index > 0 ? found.list[found.index - 1] : undefined;
  const next = before?.id ?? (found.parent ? found.parent.id : serverList[0]?.id);
  return selectNode({ serverList, select: undefined, selectData: {} }, next);
}

/** Takes a delete back: the node returns where it stood and is selected again, as it was when deleted. */
export function undoDelete(state: EditorState, deletion: Deletion): EditorState {
  const serverList = restoreDeletion(state.serverList, deletion);
  if (serverList === state.serverList) return state;
  return selectNode({ ...state, serverList }, deletion.node.id);
}

/** A drop from the tree: the dragged node into `target`'s list (null: the top level) at the drop position. */
export function dropNode(state: EditorState, id: string, target: string | null, index: number): EditorState {
  const found = locateNode(state.serverList, id);
  if (!found) return state;
  const serverList = moveNode(state.serverList, found.node, target, index);
  if (serverList === state.serverList || deepestLevel(serverList) > maxNodeDepth) return state;
  return { ...state, serverList };
}

/** An edit from the editor pane: the node's fields overlaid with the record's, its children kept. */
export function editNode(state: EditorState, id: string, record: TreeNode): EditorState {
  const serverList = replaceNode(state.serverList, id, record);
  if (serverList === state.serverList) return state;
  if (state.select !== id) return { ...state, serverList };
  return { ...state, serverList, selectData: locateNode(serverList, id)?.node ?? record };
}

/** The list read from the store, with its first top-level node selected. */
export function openedState(serverList: TreeNode[]): EditorState {
  const first = serverList[0];
  const state: EditorState = { serverList, select: undefined, selectData: {} };
  return first === undefined ? state : selectNode(state, first.id);
}

/** The pane widths before anything is read: the navigator at 270, the editor taking the rest. */
export const defaultNavWidths: readonly number[] = [270, 9999];

/**
 * What Read server list answered, taken over only where it has the right
 * shape: a list of records for the tree and two finite, positive widths for
 * the panes. Anything else (no bridge, a rejected request) keeps the defaults.
 */
export function takeServerListData(data: unknown): { serverList: TreeNode[] | undefined; widths: readonly number[] } {
  const record = typeof data === 'object' && data !== null ? data as Record<string, unknown> : {};
  const list = record.serverList;
  const serverList = Array.isArray(list) && list.every((node) => typeof node === 'object' && node !== null && typeof (node as TreeNode).id === 'string')
    ? list as TreeNode[]
    : undefined;
  const widths = record.manageServerListNavWidth;
  const goodWidths = Array.isArray(widths) && widths.length === 2 && widths.every((w) => typeof w === 'number' && Number.isFinite(w) && w > 0);
  return { serverList, widths: goodWidths ? widths as number[] : defaultNavWidths };
}
