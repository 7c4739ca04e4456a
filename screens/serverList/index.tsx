/**
 * The server-list editor: the navigator on the left, the editor of the
 * selected node on the right, in a split view whose divider the user drags.
 *
 * The screen holds its own copy of the list and is, while it is open, the only
 * writer of it: every change goes to the shell at once as the whole list, and
 * the shell's "list changed" event is not followed. Since a save replaces the
 * stored list, nothing is saved unless a list was read first: a failed read
 * leaves the screen empty with adding off, rather than let the first add
 * overwrite a list it never saw. The current state also
 * lives in a ref, because a change must be computed from the state as it is
 * this instant (two adds in one frame must not both start from the same
 * list), and because the handlers stay the same functions for the screen's
 * life, so the navigator and the editor are not redrawn when a keystroke
 * changes nothing they show.
 *
 * A delete can be taken back until the next change of the list, or until
 * its notice times out: the record of what went (undo.ts) is dropped by the
 * first save of another list, so it is only ever restored into the list the
 * delete left, as one more save.
 *
 * A save the shell does not take (or that never reaches it) is told to the
 * user; the screen keeps its list, so nothing typed is lost, and the notice
 * goes once a later save is taken. Only the answer to the latest save counts,
 * since each save carries the whole list.
 */
import Box from '@mui/material/Box';
import { Allotment } from 'allotment';
import 'allotment/dist/style.css';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { TreeNode } from '../../shell/bridges/contract.ts';
import { translate } from '../../shell/translate/index.ts';
import { local } from '../bridge.ts';
import { Look } from '../look/Look.tsx';
import { screenTheme } from '../look/themes.ts';
import { localeOf, type ScreenProps } from '../params.ts';
import { DeleteNodeDialog } from './DeleteNodeDialog.tsx';
import { EditorPane } from './EditorPane.tsx';
import {
  addNode, deleteNode, dropNode, editNode, emptyState, openedState, selectNode, takeServerListData, undoDelete, type EditorState,
} from './editing.ts';
import { ManageServerListNav } from './Navigator.tsx';
import type { NewNodeKind } from './NavigatorToolbar.tsx';
import { newFolder, newServer, nextNodeId } from './records.ts';
import { SaveRefusedNotice } from './SaveRefusedNotice.tsx';
import { collectIds, locateNode } from './tree.ts';
import { deletionOf, type Deletion } from './undo.ts';
import { UndoDeleteNotice } from './UndoDeleteNotice.tsx';

const navigatorMinWidth = 270;
const editorMinWidth = 400;

/** The navigator's tree in view (the whole list's, or the search's while one is on). */
const shownTreeSelector = '.nav-tree-layer:not([hidden]) [role="tree"]';

/** How many frames the name field may take to appear after an add. */
const focusFrames = 30;

export default function ServerList({ params }: ScreenProps): ReactNode {
  const locale = localeOf(params);
  const [state, setState] = useState<EditorState>(emptyState);
  const current = useRef<EditorState>(emptyState);
  const localeRef = useRef(locale);
  const [widths, setWidths] = useState<readonly number[] | undefined>(undefined);
  const [listRead, setListRead] = useState(false);
  const listReadRef = useRef(false);
  const [confirming, setConfirming] = useState<string | undefined>(undefined);
  const [focusRequest, setFocusRequest] = useState(0);
  const nameFieldRef = useRef<HTMLInputElement | null>(null);
  const [saveRefused, setSaveRefused] = useState(false);
  const lastSave = useRef(0);
  // The offer's number stays when it is withdrawn, so the notice fades out rather than vanish.
  const [undoOffer, setUndoOffer] = useState<{ record: Deletion | undefined; offer: number }>({ record: undefined, offer: 0 });
  const deletionRef = useRef<Deletion | undefined>(undefined);

  const offerUndo = useCallback((record: Deletion | undefined): void => {
    deletionRef.current = record;
    setUndoOffer((last) => ({ record, offer: record === undefined ? last.offer : last.offer + 1 }));
  }, []);

  useEffect(() => {
    localeRef.current = locale;
    document.title = translate(locale, 'Manage Server List');
  }, [locale]);

  const commit = useCallback((next: EditorState, save: boolean): void => {
    if (next === current.current) return;
    const listChanged = next.serverList !== current.current.serverList;
    current.current = next;
    setState(next);
    if (!save || !listReadRef.current) return;
    if (listChanged && deletionRef.current !== undefined) offerUndo(undefined);
    const sent = ++lastSave.current;
    void local.saveServerList({ serverList: next.serverList }).then((answer) => {
      if (sent === lastSave.current) setSaveRefused(answer !== true);
    });
  }, [offerUndo]);

  const onNoticeClosed = useCallback(() => setSaveRefused(false), []);

  useEffect(() => {
    let open = true;
    void local.getServerList().then((data) => {
      if (!open) return;
      const taken = takeServerListData(data);
      if (taken.serverList) {
        listReadRef.current = true;
        setListRead(true);
        commit(openedState(taken.serverList), false);
      }
      setWidths(taken.widths);
    });
    return () => {
      open = false;
    };
  }, [commit]);

  // The next frame after an add has been drawn: the new node's name field takes
  // the focus with the caret after its name, ready to be typed over.
  useEffect(() => {
    if (focusRequest === 0) return;
    let frame = 0;
    let tries = 0;
    const focusName = (): void => {
      const field = nameFieldRef.current;
      if (!field) {
        if (++tries < focusFrames) frame = requestAnimationFrame(focusName);
        return;
      }
      field.focus();
      const end = field.value.length;
      field.setSelectionRange(end, end);
    };
    frame = requestAnimationFrame(focusName);
    return () => cancelAnimationFrame(frame);
  }, [focusRequest]);

  const onSelect = useCallback((id: string | undefined) => commit(selectNode(current.current, id), false), [commit]);

  const onAdd = useCallback((kind: NewNodeKind) => {
    const id = nextNodeId(collectIds(current.current.serverList));
    const record = kind === 'folder' ? newFolder(localeRef.current, id) : newServer(localeRef.current, id);
    commit(addNode(current.current, record), true);
    setFocusRequest((n) => n + 1);
  }, [commit]);

  const onMove = useCallback((id: string, target: string | null, index: number) => {
    commit(dropNode(current.current, id, target, index), true);
  }, [commit]);

  const onEdit = useCallback((id: string, record: TreeNode) => commit(editNode(current.current, id, record), true), [commit]);

  const onAskDelete = useCallback(() => setConfirming(current.current.select), []);
  const onDeleteNo = useCallback(() => setConfirming(undefined), []);
  const onDeleteYes = useCallback((id: string) => {
    setConfirming(undefined);
    const record = deletionOf(current.current.serverList, id);
    const next = deleteNode(current.current, id);
    if (next === current.current) return;
    commit(next, true);
    if (record) offerUndo(record);
  }, [commit, offerUndo]);

  // The node comes back selected; the tree takes the keyboard, since the
  // notice's button that had it is about to go.
  const onUndo = useCallback(() => {
    const record = deletionRef.current;
    if (record === undefined) return;
    offerUndo(undefined);
    commit(undoDelete(current.current, record), true);
    setTimeout(() => document.querySelector<HTMLElement>(shownTreeSelector)?.focus());
  }, [commit, offerUndo]);
  const onUndoClosed = useCallback(() => offerUndo(undefined), [offerUndo]);

  // The dialog hands the focus back to where it was; when that was the row just
  // deleted, the focus is nowhere, or on the row that now shows the node after it
  // (rows are kept by place), so the tree takes it and puts it on the row that is
  // selected now.
  const onDeleteClosed = useCallback(() => {
    setTimeout(() => {
      const active = document.activeElement;
      if (active === null || active === document.body || active.closest('[role="treeitem"]') !== null) {
        document.querySelector<HTMLElement>(shownTreeSelector)?.focus();
      }
    });
  }, []);

  const onDragEnd = useCallback((sizes: number[]) => {
    if (sizes.length !== 2 || !sizes.every((size) => Number.isFinite(size) && size > 0)) return;
    void local.saveServerList({ manageServerListNavWidth: sizes.map((size) => Math.round(size)) });
  }, []);

  const confirmingNode = confirming === undefined ? undefined : locateNode(state.serverList, confirming)?.node;

  const shown: ShownState = {
    locale, params, state, listRead, nameFieldRef, confirmingNode, saveRefused, undoOffer,
    onSelect, onMove, onAdd, onAskDelete, onUndo, onEdit, onDeleteYes, onDeleteNo, onDeleteClosed, onNoticeClosed, onUndoClosed,
  };
  // The frame is made once: what changes with each edit reaches the panes and the notices through the context.
  const frame = useMemo(() => (
    <Look theme={screenTheme}>
      {/* Narrower than both panes' minimum widths, the window scrolls sideways rather than cut the editor off. */}
      <Box component="main" sx={{ height: '100vh', overflowX: 'auto', overflowY: 'hidden' }}>
        <Box sx={{ height: '100%', minWidth: navigatorMinWidth + editorMinWidth }}>
          {widths && (
            <Allotment defaultSizes={[...widths]} proportionalLayout={false} onDragEnd={onDragEnd}>
              <Allotment.Pane preferredSize={navigatorMinWidth} minSize={navigatorMinWidth}>
                <NavigatorPane />
              </Allotment.Pane>
              <Allotment.Pane minSize={editorMinWidth}>
                <EditorPaneHost />
              </Allotment.Pane>
            </Allotment>
          )}
        </Box>
      </Box>
      <ScreenNotices />
    </Look>
  ), [widths, onDragEnd]);
  return <Shown.Provider value={shown}>{frame}</Shown.Provider>;
}

/** What the screen shows now and the handlers its parts call, for the parts inside its frame. */
interface ShownState {
  locale: string;
  params: ScreenProps['params'];
  state: EditorState;
  listRead: boolean;
  nameFieldRef: RefObject<HTMLInputElement | null>;
  confirmingNode: TreeNode | undefined;
  saveRefused: boolean;
  undoOffer: { record: Deletion | undefined; offer: number };
  onSelect(id: string | undefined): void;
  onMove(id: string, target: string | null, index: number): void;
  onAdd(kind: NewNodeKind): void;
  onAskDelete(): void;
  onUndo(): void;
  onEdit(id: string, record: TreeNode): void;
  onDeleteYes(id: string): void;
  onDeleteNo(): void;
  onDeleteClosed(): void;
  onNoticeClosed(): void;
  onUndoClosed(): void;
}

const Shown = createContext<ShownState | undefined>(undefined);

function useShown(): ShownState {
  const shown = useContext(Shown);
  if (!shown) throw new Error('a part of the server-list editor drawn outside it');
  return shown;
}

function NavigatorPane(): ReactNode {
  const { locale, state, listRead, undoOffer, onSelect, onMove, onAdd, onAskDelete, onUndo } = useShown();
  return (
    <ManageServerListNav
      locale={locale}
      serverList={state.serverList}
      select={state.select}
      canAdd={listRead}
      onSelect={onSelect}
      onMove={onMove}
      onAdd={onAdd}
      onDelete={onAskDelete}
      canUndo={undoOffer.record !== undefined}
      onUndo={onUndo}
    />
  );
}

function EditorPaneHost(): ReactNode {
  const { params, state, onEdit, nameFieldRef } = useShown();
  return <EditorPane params={params} select={state.select} selectData={state.selectData} onEdit={onEdit} nameFieldRef={nameFieldRef} />;
}

function ScreenNotices(): ReactNode {
  const { locale, confirmingNode, saveRefused, undoOffer, onDeleteYes, onDeleteNo, onDeleteClosed, onNoticeClosed, onUndo, onUndoClosed } = useShown();
  return (
    <>
      <DeleteNodeDialog locale={locale} node={confirmingNode} onYes={onDeleteYes} onNo={onDeleteNo} onClosed={onDeleteClosed} />
      <SaveRefusedNotice locale={locale} open={saveRefused} onClose={onNoticeClosed} />
      <UndoDeleteNotice locale={locale} node={undoOffer.record?.node} offer={undoOffer.offer} onUndo={onUndo} onClose={onUndoClosed} />
    </>
  );
}
