/**
 * The rule grid: one read-only row per rule with its number in front, the
 * seven columns at their table widths, scrolled sideways when they are wider
 * than the window. Nothing can be selected; only column widths change, and a
 * width holds until the language changes (the columns are then made afresh).
 */
import { CompactSelection, DataEditor, GridCellKind, type GridCell, type GridColumn, type GridSelection, type Item } from '@glideapps/glide-data-grid';
import '@glideapps/glide-data-grid/dist/index.css';
import Box from '@mui/material/Box';
import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import type { RuleState } from '../../shell/bridges/contract.ts';
import { useGridTheme } from '../look/gridTheme.ts';
import { cellText, makeColumns, resizeColumn, type RuleColumn } from './columns.ts';

// The grid's selection is held empty: besides ranges, rows and columns, not even one cell
// may be picked out, since nothing here can be edited or acted on.
const noSelection: GridSelection = { columns: CompactSelection.empty(), rows: CompactSelection.empty() };
const keepNoSelection = (): void => undefined;

export interface RuleGridProps {
  locale: string;
  data: readonly RuleState[];
  /** The grid's accessible name. */
  label: string;
}

export const RuleGrid = memo(function RuleGrid({ locale, data, label }: RuleGridProps): ReactNode {
  const theme = useGridTheme();
  // Widths the user dragged, remembered with the language they were made in.
  const [resized, setResized] = useState<{ locale: string; columns: RuleColumn[] } | undefined>(undefined);
  const columns = useMemo(
    () => (resized?.locale === locale ? resized.columns : makeColumns(locale)),
    [resized, locale],
  );
  const gridColumns = useMemo<GridColumn[]>(
    () => columns.map((column) => ({ id: column.id, title: column.title, width: column.width })),
    [columns],
  );

  const getCellContent = useCallback(([col, row]: Item): GridCell => {
    const column = columns[col];
    const text = column ? cellText(data[row], column.id) : '';
    return { kind: GridCellKind.Text, data: text, displayData: text, allowOverlay: false, readonly: true };
  }, [columns, data]);

  const onColumnResize = useCallback((column: GridColumn, newSize: number) => {
    if (column.id === undefined) return;
    const id = column.id;
    setResized({ locale, columns: resizeColumn(columns, id, newSize) });
  }, [columns, locale]);

  return (
    <Box role="region" aria-label={label} sx={{ width: '100%', height: 400 }}>
      <DataEditor
        columns={gridColumns}
        rows={data.length}
        getCellContent={getCellContent}
        onColumnResize={onColumnResize}
        theme={theme}
        rowMarkers="number"
        rangeSelect="none"
        columnSelect="none"
        rowSelect="none"
        gridSelection={noSelection}
        onGridSelectionChange={keepNoSelection}
        smoothScrollX
        width="100%"
        height={400}
      />
    </Box>
  );
});
