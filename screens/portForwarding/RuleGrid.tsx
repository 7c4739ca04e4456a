/**
 * The rule grid: one read-only row per rule with its number in front, the
 * seven columns at their table widths, scrolled sideways when they are wider
 * than the window. Only column widths change, and a width holds until the
 * language changes (the columns are then made afresh).
 *
 * A text too long for its column (an error in the 180-pixel status column,
 * say) is drawn cut with an ellipsis; the whole text shows on hover, is what
 * the grid's accessible table reads out, and can be read and selected in the
 * cell's read-only view (double click, Enter) or copied from a selected cell.
 * One cell at a time can be selected for that; rows, columns and ranges
 * cannot, since nothing here is edited or acted on.
 */
import {
  CompactSelection, DataEditor, GridCellKind, type GridCell, type GridColumn, type GridMouseEventArgs, type GridSelection, type Item,
  type Rectangle,
} from '@glideapps/glide-data-grid';
import '@glideapps/glide-data-grid/dist/index.css';
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { RuleState } from '../../shell/bridges/contract.ts';
import { canvasMeasure, fitText } from '../look/fitText.ts';
import { ensureGridPortal } from '../look/gridPortal.ts';
import { useGridTheme } from '../look/gridTheme.ts';
import { cellText, makeColumns, resizeColumn, type RuleColumn } from './columns.ts';

const noSelection: GridSelection = { columns: CompactSelection.empty(), rows: CompactSelection.empty() };
// the grid's own padding on either side of a cell's text
const cellPadding = 8;

/** Only the one cell picked, never a range, a row or a column. */
function oneCell(next: GridSelection): GridSelection {
  const cell = next.current?.cell;
  return cell ? { ...noSelection, current: { cell, range: { x: cell[0], y: cell[1], width: 1, height: 1 }, rangeStack: [] } } : noSelection;
}

export interface RuleGridProps {
  locale: string;
  data: readonly RuleState[];
  /** The grid's accessible name. */
  label: string;
}

export const RuleGrid = memo(function RuleGrid({ locale, data, label }: RuleGridProps): ReactNode {
  const theme = useGridTheme();
  useEffect(ensureGridPortal, []);
  // Widths the user dragged, remembered with the language they were made in.
  const [resized, setResized] = useState<{ locale: string; columns: RuleColumn[] } | undefined>(undefined);
  const [selection, setSelection] = useState<GridSelection>(noSelection);
  const [hovered, setHovered] = useState<{ text: string; bounds: Rectangle } | undefined>(undefined);
  const columns = useMemo(
    () => (resized?.locale === locale ? resized.columns : makeColumns(locale)),
    [resized, locale],
  );
  const gridColumns = useMemo<GridColumn[]>(
    () => columns.map((column) => ({ id: column.id, title: column.title, width: column.width })),
    [columns],
  );
  // a new theme object comes once the grid's fonts have loaded: measure again in them
  const measure = useMemo(() => canvasMeasure(`${theme.baseFontStyle ?? '13px'} ${theme.fontFamily ?? 'sans-serif'}`), [theme]);

  const textAt = useCallback(([col, row]: Item): { text: string; shown: string } => {
    const column = columns[col];
    const text = column ? cellText(data[row], column.id) : '';
    const shown = column && measure ? fitText(text, column.width - 2 * cellPadding, measure) : text;
    return { text, shown };
  }, [columns, data, measure]);

  const getCellContent = useCallback((item: Item): GridCell => {
    const { text, shown } = textAt(item);
    return { kind: GridCellKind.Text, data: text, displayData: shown, allowOverlay: true, readonly: true };
  }, [textAt]);

  const onItemHovered = useCallback((args: GridMouseEventArgs) => {
    if (args.kind !== 'cell') {
      setHovered(undefined);
      return;
    }
    const { text, shown } = textAt(args.location);
    setHovered(shown === text ? undefined : { text, bounds: args.bounds });
  }, [textAt]);

  const onColumnResize = useCallback((column: GridColumn, newSize: number) => {
    if (column.id === undefined) return;
    const id = column.id;
    setResized({ locale, columns: resizeColumn(columns, id, newSize) });
  }, [columns, locale]);

  return (
    <Box role="region" aria-label={label} sx={{ width: '100%', height: 400 }} onMouseLeave={() => setHovered(undefined)}>
      <DataEditor
        columns={gridColumns}
        rows={data.length}
        getCellContent={getCellContent}
        getCellsForSelection
        onColumnResize={onColumnResize}
        onItemHovered={onItemHovered}
        // the cell's own view shows the whole text now
        onCellActivated={() => setHovered(undefined)}
        theme={theme}
        rowMarkers="number"
        rangeSelect="cell"
        columnSelect="none"
        rowSelect="none"
        gridSelection={selection}
        onGridSelectionChange={(next) => setSelection(oneCell(next))}
        smoothScrollX
        width="100%"
        height={400}
      />
      {hovered && (
        <Tooltip open title={hovered.text} placement="bottom-start" slotProps={{ popper: { sx: { pointerEvents: 'none' } } }}>
          <span
            aria-hidden="true"
            style={{
              position: 'fixed', pointerEvents: 'none',
              left: hovered.bounds.x, top: hovered.bounds.y, width: hovered.bounds.width, height: hovered.bounds.height,
            }}
          />
        </Tooltip>
      )}
    </Box>
  );
});
