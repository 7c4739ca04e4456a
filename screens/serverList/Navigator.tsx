/**
 * The server list navigator: the tree of folders and servers over its
 * toolbar. It owns nothing but the tree's view state (which folders are open,
 * which row has the keyboard focus); the list and the selection belong to the
 * screen, which hears of clicks, keys and drops through the callbacks.
 *
 * Every prop handed to the tree is kept stable, because the tree rebuilds its
 * nodes whenever one of them changes: with ten thousand servers that must
 * happen only when the list itself changes.
 */
import { memo, useCallback, useEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';
import { Tree, type MoveHandler, type NodeApi, type TreeApi } from 'react-arborist';
import type { TreeNode } from '../../shell/bridges/contract.ts';
import { translate } from '../../shell/translate/index.ts';
import { DragGhost } from './DragGhost.tsx';
import { NavigatorToolbar, type NewNodeKind } from './NavigatorToolbar.tsx';
import { indent, NodeContent, NodeRowFrame } from './NodeRow.tsx';
import { useTreeSensors } from './treeSensors.ts';
import './navigator.css';

export interface NavigatorProps {
  locale: string;
  serverList: TreeNode[];
  select: string | undefined;
  /** False while the screen has no list of the shell's to change. */
  canAdd: boolean;
  onSelect(id: string | undefined): void;
  /** A drop: the dragged node into `target`'s list (null: the top level) at `index` of that list as it stood. */
  onMove(id: string, target: string | null, index: number): void;
  onAdd(kind: NewNodeKind): void;
  /** Asks to delete the selected node (the screen confirms first). */
  onDelete(): void;
}

function isTextEntry(target: EventTarget): boolean {
  return target instanceof Element && target.closest('input, textarea, [contenteditable="true"]') !== null;
}

export const ManageServerListNav = memo(function ManageServerListNav(props: NavigatorProps): ReactNode {
  const { locale, serverList, select, canAdd, onSelect, onMove, onAdd, onDelete } = props;
  const tree = useRef<TreeApi<TreeNode> | null | undefined>(null);
  const [toggles, setToggles] = useState(0);
  const revealing = useRef<string | undefined>(undefined);
  const sensors = useTreeSensors();

  const handleSelect = useCallback((nodes: NodeApi<TreeNode>[]) => onSelect(nodes[0]?.id), [onSelect]);
  const handleMove = useCallback<MoveHandler<TreeNode>>(({ dragIds, parentId, index }) => {
    const id = dragIds[0];
    if (id !== undefined) onMove(id, parentId, index);
  }, [onMove]);
  const handleToggle = useCallback(() => setToggles((n) => n + 1), []);

  // A node selected from outside the tree (a new node in a closed folder, the
  // one that takes the selection after a delete) may sit in a closed folder:
  // its folders open first, and the selection is shown once the rows are there.
  useEffect(() => {
    const api = tree.current;
    if (!api || select === undefined || api.get(select)) return;
    revealing.current = select;
    api.openParents(select);
  }, [select]);
  useEffect(() => {
    const api = tree.current;
    const id = revealing.current;
    if (!api || id === undefined || !api.get(id)) return;
    revealing.current = undefined;
    if (!api.isSelected(id)) api.select(id, { focus: false });
  }, [toggles]);

  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const api = tree.current;
    if (!api || isTextEntry(event.target)) return;
    if (event.key === 'Delete' && select !== undefined) {
      event.preventDefault();
      event.stopPropagation();
      onDelete();
    } else if (event.key === 'Enter') {
      const node = api.focusedNode;
      if (node?.isInternal) {
        event.preventDefault();
        event.stopPropagation();
        node.open();
      }
    }
  };

  // Tabbing into the tree puts the keyboard on the selected row, so the arrows move from there.
  const handleFocus = (event: FocusEvent<HTMLDivElement>): void => {
    const api = tree.current;
    if (!api || select === undefined || event.target.getAttribute('role') !== 'tree') return;
    if (api.get(select) && api.focusedNode?.id !== select) api.focus(select);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minWidth: 0 }}>
      <div className="nav-tree" onKeyDownCapture={handleKeyDown} onFocus={handleFocus}>
        <div style={{ position: 'absolute', inset: 0 }}>
          <Tree<TreeNode>
            ref={tree}
            data={serverList}
            selection={select}
            onSelect={handleSelect}
            onMove={handleMove}
            onToggle={handleToggle}
            sensors={sensors}
            rowHeight={30}
            indent={indent}
            overscanCount={8}
            width="100%"
            height="100%"
            openByDefault
            disableMultiSelection
            disableEdit
            selectionFollowsFocus
            renderRow={NodeRowFrame}
            renderDragPreview={DragGhost}
            aria-label={translate(locale, 'Server List')}
          >
            {NodeContent}
          </Tree>
        </div>
      </div>
      <NavigatorToolbar locale={locale} canAdd={canAdd} canDelete={select !== undefined} onAdd={onAdd} onDelete={onDelete} />
    </div>
  );
});
