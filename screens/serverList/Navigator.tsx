/**
 * The server list navigator: the tree of folders and servers over its
 * toolbar. It owns nothing but the tree's view state (which folders are open,
 * which row has the keyboard focus); the list and the selection belong to the
 * screen, which hears of clicks, keys and drops through the callbacks.
 *
 * Every prop handed to the tree is kept stable, because the tree rebuilds its
 * nodes whenever one of them changes: with ten thousand servers that must
 * happen only when the list's shape changes (an add, a delete, a move, or,
 * while a search is on, a key that finds other servers). The tree is handed
 * the shape (shape.ts), which a rename or any other edit of a node's fields
 * leaves as it was; the rows in view read the new names themselves.
 *
 * The search field filters the tree to the servers it finds, with the folders
 * that hold them open. A node selected while the text stays as it is remains
 * in view as well, so a server whose name is being edited away from the text
 * does not vanish under the editor, nor does a node just added; the next
 * change of the text lets it go. Selection, editing, deleting and drops
 * work on the rows shown. The search shows a tree of its own, handed only the
 * shown part of the list (search.ts) with every folder open, so it builds no
 * rows it would hide, and a key that finds the same servers as the one before
 * hands it nothing new, so it is not rebuilt at all. (The tree's own filter
 * would build and match every node on each key, and it takes no drops.) The
 * whole tree stays in the page, hidden, while a search is on: it keeps its
 * open folders and its place, and ending the search costs no rebuild. Every
 * tree keeps its rows while it is hidden, and its rows are keyed by their
 * place (RowsByPlace.tsx): a tree brought into view, or handed other servers
 * found, draws new names into the rows it has instead of making rows. A drop's
 * position in the shown tree is turned back into one in the whole list, so a
 * node dropped after a found server lands right after it.
 */
import type { SensorDescriptor, SensorOptions } from '@dnd-kit/core';
import {
  memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type KeyboardEvent, type ReactNode, type RefObject,
} from 'react';
import { Tree, type MoveHandler, type NodeApi, type TreeApi } from 'react-arborist';
import type { TreeNode } from '../../shell/bridges/contract.ts';
import { translate } from '../../shell/translate/index.ts';
import { DragGhost } from './DragGhost.tsx';
import { NavigatorSearch } from './NavigatorSearch.tsx';
import { NavigatorToolbar, type NewNodeKind } from './NavigatorToolbar.tsx';
import { indent, ListChanges, NodeContent, NodeRowFrame, RowsDrawn } from './NodeRow.tsx';
import { RowsByPlace } from './RowsByPlace.tsx';
import { findServers, findsAll, foldAhead, sameServers, shownTree, wholeListIndex } from './search.ts';
import { headOf, shapeOf, type Shape, type ShapeNode } from './shape.ts';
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
  /** True while a delete can be taken back (Ctrl+Z in the navigator). */
  canUndo: boolean;
  onUndo(): void;
}

const noNodes: ShapeNode[] = [];

/** How long the list must stay as it is before the texts of its new records are folded ahead, in ms. */
const foldPause = 1000;

/** How many nodes the search's tree of a part of the list holds before the first such search: more rows than a view shows. */
const primerNodes = 100;

interface TreeViewProps {
  api: RefObject<TreeApi<ShapeNode> | null | undefined>;
  data: ShapeNode[];
  select: string | undefined;
  onSelect(nodes: NodeApi<ShapeNode>[]): void;
  onMove: MoveHandler<ShapeNode>;
  onToggle(id: string): void;
  sensors: SensorDescriptor<SensorOptions>[];
  label: string;
}

function TreeView({ api, data, select, onSelect, onMove, onToggle, sensors, label }: TreeViewProps): ReactNode {
  // The tree takes a selection only of a node it shows: one that comes into it later (a search that finds the
  // selected server) is selected once it is there.
  useEffect(() => {
    const tree = api.current;
    if (tree && select !== undefined && tree.get(select) && !tree.isSelected(select)) tree.select(select, { focus: false });
  }, [api, data, select]);
  return (
    <Tree<ShapeNode>
      ref={api}
      data={data}
      selection={select}
      onSelect={onSelect}
      onMove={onMove}
      onToggle={onToggle}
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
      renderContainer={RowsByPlace}
      renderDragPreview={DragGhost}
      aria-label={label}
    >
      {NodeContent}
    </Tree>
  );
}

interface ShownView {
  serverList: TreeNode[];
  found: ReadonlySet<string> | undefined;
  pinned: string | undefined;
  shown: TreeNode[];
  /** True when the search finds every server: its tree of the whole list shows them (see everyTree). */
  all: boolean;
  /** The shape of what the search's tree of a part of the list shows; none while it is not in view. */
  shape: Shape | undefined;
}

/**
 * One tree, shown or kept out of view. A tree out of view keeps its rows with
 * the list they were last drawn with, so an edit draws the rows in view alone,
 * and showing the tree draws its rows with the list as it is now. Out of view
 * and not `drawn`, its rows are kept without names and roles (NodeRow.tsx).
 */
function TreeLayer({ hidden, drawn, list, children }: { hidden: boolean; drawn: boolean; list: readonly TreeNode[]; children: ReactNode }): ReactNode {
  const [listDrawn, setListDrawn] = useState(list);
  if (!hidden && listDrawn !== list) setListDrawn(list);
  // A tree comes into view with its rows drawn at once. Out of view, its rows are drawn or emptied as `drawn`
  // asks when the page has the time, in a render that gives way to the keys typed meanwhile.
  const [filled, setFilled] = useState(drawn);
  if (!hidden && !filled) setFilled(true);
  useEffect(() => {
    if (hidden && filled !== drawn) startTransition(() => setFilled(drawn));
  }, [hidden, drawn, filled]);
  return (
    <div className="nav-tree-layer" hidden={hidden}>
      <RowsDrawn.Provider value={filled}>
        <ListChanges.Provider value={hidden ? listDrawn : list}>{children}</ListChanges.Provider>
      </RowsDrawn.Provider>
    </div>
  );
}

function isTextEntry(target: EventTarget): boolean {
  return target instanceof Element && target.closest('input, textarea, [contenteditable="true"]') !== null;
}

export const ManageServerListNav = memo(function ManageServerListNav(props: NavigatorProps): ReactNode {
  const { locale, serverList, select, canAdd, onSelect, onMove, onAdd, onDelete, canUndo, onUndo } = props;
  const wholeTree = useRef<TreeApi<ShapeNode> | null | undefined>(null);
  const foundTree = useRef<TreeApi<ShapeNode> | null | undefined>(null);
  const everyTree = useRef<TreeApi<ShapeNode> | null | undefined>(null);
  const treeBox = useRef<HTMLDivElement | null>(null);
  const searchField = useRef<HTMLInputElement>(null);
  const [toggles, setToggles] = useState(0);
  const revealing = useRef<string | undefined>(undefined);
  const sensors = useTreeSensors();
  const [search, setSearch] = useState('');
  const found = useMemo(() => findServers(serverList, search), [serverList, search]);
  const searching = found !== undefined;
  // The node selected since the text last changed; the one selected before the search began is not kept.
  const [pinned, setPinned] = useState<string | undefined>(undefined);
  const [selectSeen, setSelectSeen] = useState(select);
  if (selectSeen !== select) {
    setSelectSeen(select);
    setPinned(searching ? select : undefined);
  }
  const changeSearch = useCallback((text: string) => {
    setSearch(text);
    setPinned(undefined);
  }, []);
  // An edit that keeps the list's shape keeps the tree's data, so the tree is not built again.
  const [wholeShapeSeen, setWholeShape] = useState(() => shapeOf(serverList));
  let wholeShape = wholeShapeSeen;
  if (wholeShape.list !== serverList) {
    wholeShape = shapeOf(serverList, wholeShape);
    setWholeShape(wholeShape);
  }
  const [view, setView] = useState<ShownView>({ serverList, found, pinned, shown: serverList, all: false, shape: undefined });
  let { shown, all, shape: foundShape } = view;
  if (view.serverList !== serverList || view.pinned !== pinned || !sameServers(view.found, found)) {
    all = found !== undefined && findsAll(serverList, found);
    shown = found && !all ? shownTree(serverList, found, pinned) : serverList;
    foundShape = found && !all ? shapeOf(shown, view.shape) : undefined;
    setView({ serverList, found, pinned, shown, all, shape: foundShape });
  }
  // The search's drop handler reads the lists as they are when a drop comes, so it stays the same function across edits.
  const lists = useRef({ serverList, shown });
  useLayoutEffect(() => {
    lists.current = { serverList, shown };
  }, [serverList, shown]);
  // The search's tree of the whole list follows the whole list's shape a task later, out of the way of the change
  // that made it (the first list read, an add, a delete, a move); at once only when it is in view.
  const [everyData, setEveryData] = useState<ShapeNode[]>(noNodes);
  if (searching && all && everyData !== wholeShape.nodes) setEveryData(wholeShape.nodes);
  useEffect(() => {
    if (everyData === wholeShape.nodes) return;
    const timer = setTimeout(() => setEveryData(wholeShape.nodes));
    return () => clearTimeout(timer);
  }, [everyData, wholeShape.nodes]);
  // The search's tree of a part of the list keeps the last part it showed while it is out of view, so its rows are
  // there to draw the next part found. Before the first such search it holds the head of the list, for the same
  // reason, made a task after each change of the list's shape.
  const [foundKept, setFoundKept] = useState<{ nodes: ShapeNode[]; primer: boolean }>({ nodes: noNodes, primer: true });
  if (foundShape && foundKept.nodes !== foundShape.nodes) setFoundKept({ nodes: foundShape.nodes, primer: false });
  const primeFound = foundKept.primer;
  useEffect(() => {
    if (!primeFound) return undefined;
    const timer = setTimeout(() => {
      setFoundKept((kept) => (kept.primer ? { nodes: shapeOf(headOf(serverList, primerNodes)).nodes, primer: true } : kept));
    });
    return () => clearTimeout(timer);
    // the head follows the list's shape only: an edit of a record leaves it be
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [primeFound, wholeShape.nodes]);
  const tree = !searching ? wholeTree : all ? everyTree : foundTree;
  // The first list read is folded at once; after that, only once the edits pause: an edit makes few new records,
  // but finding them walks the whole list.
  const foldedOnce = useRef(false);
  useEffect(() => {
    if (serverList.length === 0) return undefined;
    const after = foldedOnce.current ? foldPause : 0;
    foldedOnce.current = true;
    return foldAhead(serverList, after);
  }, [serverList]);

  // Ctrl+F (Cmd+F on macOS) from anywhere in the window; by the key's place, so a Russian layout's "А" does it too.
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent): void => {
      if (event.code !== 'KeyF' || !(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return;
      const field = searchField.current;
      if (!field) return;
      event.preventDefault();
      field.focus();
      field.select();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const handleSelect = useCallback((nodes: NodeApi<ShapeNode>[]) => onSelect(nodes[0]?.id), [onSelect]);
  const handleWholeMove = useCallback<MoveHandler<ShapeNode>>(({ dragIds, parentId, index }) => {
    const id = dragIds[0];
    if (id !== undefined) onMove(id, parentId, index);
  }, [onMove]);
  const handleFoundMove = useCallback<MoveHandler<ShapeNode>>(({ dragIds, parentId, index }) => {
    const id = dragIds[0];
    const { serverList: whole, shown: part } = lists.current;
    if (id !== undefined) onMove(id, parentId, wholeListIndex(whole, part, parentId, index));
  }, [onMove]);
  const handleWholeToggle = useCallback(() => setToggles((n) => n + 1), []);
  // The folders closed by hand in the search's tree, opened again by the next change of what it finds.
  const [closedInSearch] = useState(() => new Set<string>());
  const noteSearchToggle = useCallback((api: TreeApi<ShapeNode> | null | undefined, id: string) => {
    setToggles((n) => n + 1);
    if (!api) return;
    if (api.isOpen(id)) closedInSearch.delete(id);
    else closedInSearch.add(id);
  }, [closedInSearch]);
  const handleFoundToggle = useCallback((id: string) => noteSearchToggle(foundTree.current, id), [noteSearchToggle]);
  const handleEveryToggle = useCallback((id: string) => noteSearchToggle(everyTree.current, id), [noteSearchToggle]);
  useEffect(() => {
    const closed = [...closedInSearch];
    closedInSearch.clear();
    if (!found) return;
    // a tree in which the folder is open is left alone: opening what is open would still build it again
    for (const api of [foundTree.current, everyTree.current]) {
      if (api) for (const id of closed) if (!api.isOpen(id)) api.open(id);
    }
  }, [found, closedInSearch]);

  // A node selected from outside the tree (a new node in a closed folder, the
  // one that takes the selection after a delete) may sit in a closed folder:
  // its folders open first, and the selection is shown once the rows are there.
  // Ending a search brings back the folders as the user had them, which may
  // hide the selected node: it is revealed the same way, and scrolled to.
  useEffect(() => {
    const api = tree.current;
    if (!api || select === undefined) return;
    if (api.get(select)) {
      if (!searching) void api.scrollTo(select).catch(() => {});
      return;
    }
    revealing.current = select;
    api.openParents(select);
  }, [select, searching, tree]);
  useEffect(() => {
    const api = tree.current;
    const id = revealing.current;
    if (!api || id === undefined || !api.get(id)) return;
    revealing.current = undefined;
    if (!api.isSelected(id)) api.select(id, { focus: false });
    void api.scrollTo(id).catch(() => {});
  }, [toggles, tree]);

  // The keyboard goes to the tree once it is drawn: leaving the search puts the whole tree back in place of the search's.
  const [treeFocus, setTreeFocus] = useState<{ how: 'escape' | 'down'; n: number } | undefined>(undefined);
  const focusTree = useCallback((how: 'escape' | 'down') => setTreeFocus((last) => ({ how, n: (last?.n ?? 0) + 1 })), []);
  useEffect(() => {
    const api = tree.current;
    if (!treeFocus || !api) return;
    treeBox.current?.querySelector<HTMLElement>('.nav-tree-layer:not([hidden]) [role="tree"]')?.focus();
    // Down from the field goes to the first row shown when the selected node is not among them.
    if (treeFocus.how === 'down' && (select === undefined || !api.get(select))) {
      const first = api.visibleNodes[0];
      if (first) api.focus(first);
    }
    // only a new request moves the keyboard, not a later change of the selection
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [treeFocus]);

  // Ctrl+Z in the tree or the toolbar takes the last delete back; in a text field it stays the field's own.
  const handleUndoKey = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.code !== 'KeyZ' || !(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return;
    if (!canUndo || isTextEntry(event.target)) return;
    event.preventDefault();
    onUndo();
  };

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

  // Each tree as one element, made again only when what it is handed changes:
  // a key in the search field that finds the same servers draws none of its rows.
  const label = translate(locale, 'Server List');
  const wholeData = wholeShape.nodes;
  const wholeView = useMemo(() => (
    <TreeView api={wholeTree} data={wholeData} select={select} onSelect={handleSelect} onMove={handleWholeMove} onToggle={handleWholeToggle} sensors={sensors} label={label} />
  ), [wholeData, select, handleSelect, handleWholeMove, handleWholeToggle, sensors, label]);
  const foundData = foundShape?.nodes ?? foundKept.nodes;
  const foundView = useMemo(() => (
    <TreeView api={foundTree} data={foundData} select={select} onSelect={handleSelect} onMove={handleFoundMove} onToggle={handleFoundToggle} sensors={sensors} label={label} />
  ), [foundData, select, handleSelect, handleFoundMove, handleFoundToggle, sensors, label]);
  // It has the whole list's shape, so a drop in it has the whole list's positions.
  const everyView = useMemo(() => (
    <TreeView api={everyTree} data={everyData} select={select} onSelect={handleSelect} onMove={handleWholeMove} onToggle={handleEveryToggle} sensors={sensors} label={label} />
  ), [everyData, select, handleSelect, handleWholeMove, handleEveryToggle, sensors, label]);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minWidth: 0 }} onKeyDown={handleUndoKey}>
      <NavigatorSearch
        locale={locale}
        value={search}
        onChange={changeSearch}
        onLeave={focusTree}
        inputRef={searchField}
        nothingFound={found?.size === 0}
      />
      <div className="nav-tree" ref={treeBox} onKeyDownCapture={handleKeyDown} onFocus={handleFocus}>
        {/* While a search is on, every tree's rows are drawn, hidden or not; outside one, the whole tree's alone. */}
        <TreeLayer hidden={searching} drawn list={serverList}>{wholeView}</TreeLayer>
        <TreeLayer hidden={!searching || all} drawn={searching} list={serverList}>{foundView}</TreeLayer>
        <TreeLayer hidden={!searching || !all} drawn={searching} list={serverList}>{everyView}</TreeLayer>
      </div>
      <NavigatorToolbar locale={locale} canAdd={canAdd} canDelete={select !== undefined} onAdd={onAdd} onDelete={onDelete} />
    </div>
  );
});
