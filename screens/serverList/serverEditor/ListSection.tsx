/**
 * One of the server's lists (addresses, port forwarding rules, monitor
 * entries) under its heading: the data grid, the toolbar below it and the
 * dialog that removes ticked rows.
 *
 * The section owns only what the user is doing right now: which rows are
 * ticked, and the width of a column while its border is being dragged (the
 * record gets the width once, when the drag ends, rather than a whole-list
 * save per pixel). Every change of the list itself goes out through `onList`
 * as a function of the list as it then stands, so two changes that follow
 * each other before the screen redraws (a paste right after an edit) both
 * land. A paste of a block, a cleared range and a cut are one change each.
 *
 * A number cell's typed or pasted text that is not a whole number in the
 * field's range is not stored (wholeNumbers.ts); the line beside the
 * toolbar's buttons says why until the next edit of the grid is stored.
 *
 * Ticks stay while cells are selected and edited (a check box is unticked by
 * clicking it, not by clicking elsewhere), and move with their rows when a
 * row is dragged, so the dialog removes the entries the user ticked.
 */
import '@glideapps/glide-data-grid/dist/index.css';
import {
  CompactSelection, DataEditor, type DataEditorRef, type EditListItem, type GridCell, type GridColumn,
  type GridSelection, type Item, type Rectangle,
} from '@glideapps/glide-data-grid';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ColumnLayout } from '../../../shell/bridges/contract.ts';
import { translate } from '../../../shell/translate/index.ts';
import { ensureGridPortal } from '../../look/gridPortal.ts';
import { useGridTheme } from '../../look/gridTheme.ts';
import { TippedIconButton } from '../../look/TippedIconButton.tsx';
import { resizedLayout, shownColumns, titleKeyOf, type ListName } from './columns.ts';
import { provideFinishingEditor } from './finishingEditors.tsx';
import { cellFor, rawOf } from './gridCells.ts';
import { wholeNumberRenderer } from './numberCell.tsx';
import { passwordRenderer } from './passwordRenderer.tsx';
import { RowDeleteDialog } from './RowDeleteDialog.tsx';
import {
  applyEdits, moveRow, movedTicks, newRow, rowsLine, tickedRows, withoutRows, type CellEdit, type Row,
} from './rows.ts';
import { checkNumberEdits, refusalText, type Refusal } from './wholeNumbers.ts';

export type ListUpdate = (rows: readonly Row[]) => Row[] | undefined;
export type LayoutUpdate = (layout: unknown) => ColumnLayout | undefined;

export interface ListSectionProps {
  locale: string;
  list: ListName;
  /** Translation key of the heading. */
  heading: string;
  rows: readonly Row[];
  layout: unknown;
  height: number;
  onList(list: ListName, update: ListUpdate): void;
  onLayout(list: ListName, update: LayoutUpdate): void;
}

const emptySelection: GridSelection = { columns: CompactSelection.empty(), rows: CompactSelection.empty() };

function selectionOf(rows: readonly number[]): CompactSelection {
  return rows.reduce((selection, row) => selection.add(row), CompactSelection.empty());
}

/** Every cell of the ranges, each once (ranges of a multi-range selection may overlap). */
function cellsOf(ranges: readonly Rectangle[]): Item[] {
  const seen = new Set<string>();
  const cells: Item[] = [];
  for (const range of ranges) {
    for (let x = range.x; x < range.x + range.width; x++) {
      for (let y = range.y; y < range.y + range.height; y++) {
        const key = `${x}:${y}`;
        if (seen.has(key)) continue;
        seen.add(key);
        cells.push([x, y]);
      }
    }
  }
  return cells;
}

// F2 opens the cell's editor, as in every desktop grid; Enter and Space already do.
const keybindings = { activateCell: ' |Enter|shift+Enter|F2' } as const;
const rowMarkers = { kind: 'both', checkboxStyle: 'square' } as const;

/** Why the grid did not store a number; a live region, so a screen reader says it too. */
function RefusalLine({ text }: { text: string | undefined }): ReactNode {
  return (
    <Typography
      role="alert"
      variant="body2"
      color="error"
      noWrap
      title={text}
      sx={{ ml: 1.5, minWidth: 0, flex: '1 1 auto' }}
    >
      {text}
    </Typography>
  );
}

export const ListSection = memo(function ListSection({
  locale, list, heading, rows, layout, height, onList, onLayout,
}: ListSectionProps): ReactNode {
  const id = useId();
  const t = (key: string): string => translate(locale, key);
  const grid = useRef<DataEditorRef | null>(null);
  const [selection, setSelection] = useState<GridSelection>(emptySelection);
  const [resizing, setResizing] = useState<{ field: string; width: number } | undefined>(undefined);
  const [asking, setAsking] = useState(false);
  // the last number the grid refused to store, said below the grid until an edit of this grid is stored
  const [refusal, setRefusal] = useState<Refusal | undefined>(undefined);
  const theme = useGridTheme();
  const rowCount = rows.length;
  useEffect(ensureGridPortal, []);

  const shown = useMemo(() => shownColumns(layout, list), [layout, list]);
  const columns = useMemo<GridColumn[]>(() => shown.map(({ field, width }) => {
    const title = translate(locale, titleKeyOf(field));
    const live = resizing?.field === field ? resizing.width : width;
    return live === undefined ? { id: field, title, grow: 1 } : { id: field, title, width: live };
  }), [shown, locale, resizing]);
  const renderers = useMemo(() => [passwordRenderer(translate(locale, 'Password')), wholeNumberRenderer(locale)], [locale]);

  const getCellContent = useCallback(([col, row]: Item): GridCell => cellFor(shown[col]?.field, rows[row]), [shown, rows]);
  // A copy carries the plain password: pasted into another row, it must still be the password.
  const getCellsForSelection = useCallback((rect: Rectangle): GridCell[][] => {
    const out: GridCell[][] = [];
    for (let y = rect.y; y < rect.y + rect.height; y++) {
      const line: GridCell[] = [];
      for (let x = rect.x; x < rect.x + rect.width; x++) line.push(cellFor(shown[x]?.field, rows[y], true));
      out.push(line);
    }
    return out;
  }, [shown, rows]);

  const apply = useCallback((edits: CellEdit[]) => {
    const { accepted, refused } = checkNumberEdits(edits);
    setRefusal((previous) => refused[0] ?? (accepted.length > 0 ? undefined : previous));
    if (accepted.length > 0) onList(list, (current) => applyEdits(current, accepted));
  }, [onList, list]);

  const onCellsEdited = useCallback((items: readonly EditListItem[]): boolean => {
    const edits: CellEdit[] = [];
    for (const { location: [col, row], value } of items) {
      const field = shown[col]?.field;
      const raw = rawOf(value);
      if (field !== undefined && raw !== undefined) edits.push({ row, field, raw: raw.value });
    }
    apply(edits);
    return true;
  }, [shown, apply]);

  // Delete clears the selected cells in one change. Ticked rows are not
  // cleared by it: with only rows ticked it asks to remove them instead.
  const onDelete = useCallback((current: GridSelection): boolean => {
    const ranges: Rectangle[] = current.current ? [current.current.range, ...current.current.rangeStack] : [];
    for (const col of current.columns) ranges.push({ x: col, y: 0, width: 1, height: rowCount });
    if (ranges.length === 0) {
      if (tickedRows(current.rows, rowCount).length > 0) setAsking(true);
      return false;
    }
    const edits: CellEdit[] = [];
    for (const [col, row] of cellsOf(ranges)) {
      const field = shown[col]?.field;
      if (field !== undefined) edits.push({ row, field, raw: undefined });
    }
    apply(edits);
    return false;
  }, [shown, apply, rowCount]);

  const onGridSelectionChange = useCallback((next: GridSelection) => {
    setSelection((previous) => (next.current !== undefined && next.rows.length === 0 && previous.rows.length > 0
      ? { ...next, rows: previous.rows }
      : next));
  }, []);

  const onRowMoved = useCallback((from: number, to: number) => {
    if (from === to) return;
    onList(list, (current) => moveRow(current, from, to));
    setSelection((previous) => ({ ...previous, rows: selectionOf(movedTicks(tickedRows(previous.rows, rowCount), from, to)) }));
  }, [onList, list, rowCount]);

  const onColumnResize = useCallback((column: GridColumn, width: number) => {
    if (column.id !== undefined) setResizing({ field: column.id, width });
  }, []);
  const onColumnResizeEnd = useCallback((column: GridColumn, width: number) => {
    setResizing(undefined);
    const field = column.id;
    if (field !== undefined) onLayout(list, (current) => resizedLayout(current, list, field, width));
  }, [onLayout, list]);

  const onAdd = (): void => {
    onList(list, (current) => [...current, newRow(list, current)]);
    // show the new row once the grid has it
    requestAnimationFrame(() => grid.current?.scrollTo(0, rowCount));
  };

  const ticked = tickedRows(selection.rows, rowCount);
  const onYes = (): void => {
    setAsking(false);
    const remove = ticked;
    setSelection(emptySelection);
    onList(list, (current) => withoutRows(current, remove.filter((row) => row < current.length)));
  };

  return (
    <Box component="section" aria-labelledby={`${id}-heading`} sx={{ mt: 2 }}>
      <Typography id={`${id}-heading`} variant="subtitle2" component="h2" sx={{ mb: 0.5 }}>{t(heading)}</Typography>
      <Box
        role="group"
        aria-labelledby={`${id}-heading`}
        sx={{ border: 1, borderColor: 'divider', borderBottom: 0, height }}
      >
        <DataEditor
          ref={grid}
          width="100%"
          height={height}
          theme={theme}
          columns={columns}
          rows={rowCount}
          getCellContent={getCellContent}
          getCellsForSelection={getCellsForSelection}
          customRenderers={renderers}
          provideEditor={provideFinishingEditor}
          onCellsEdited={onCellsEdited}
          onDelete={onDelete}
          onPaste
          gridSelection={selection}
          onGridSelectionChange={onGridSelectionChange}
          rowMarkers={rowMarkers}
          rowSelect="multi"
          rowSelectionMode="multi"
          onRowMoved={onRowMoved}
          onColumnResize={onColumnResize}
          onColumnResizeEnd={onColumnResizeEnd}
          keybindings={keybindings}
          smoothScrollX
          smoothScrollY
        />
      </Box>
      <Box
        role="toolbar"
        aria-label={t(heading)}
        sx={{ display: 'flex', alignItems: 'center', height: 32, px: 0.5, border: 1, borderColor: 'divider' }}
      >
        <TippedIconButton aria-label={t('Add')} tip={t('_addRow')} onClick={onAdd}>
          <AddIcon fontSize="small" />
        </TippedIconButton>
        <Divider orientation="vertical" flexItem sx={{ mx: 0.5, my: 0.75 }} />
        <TippedIconButton aria-label={t('Delete')} tip={t('_deleteRows')} disabled={ticked.length === 0} onClick={() => setAsking(true)}>
          <DeleteOutlinedIcon fontSize="small" />
        </TippedIconButton>
        <RefusalLine text={refusal && refusalText(locale, refusal.field, refusal.text, refusal.range)} />
      </Box>
      <RowDeleteDialog
        list={asking && ticked.length > 0 ? list : undefined}
        rowsLine={rowsLine(list, rows, ticked)}
        onYes={onYes}
        onNo={() => setAsking(false)}
      />
    </Box>
  );
});
