/**
 * The start-up element chooser: a searchable list over the choice tree with
 * every branch expanded and indented by depth. Only a window mode is ever
 * stored; picking a folder or a server's own branch leaves the setting and
 * the text shown as they were, and clearing stores null. The list draws only
 * the rows in view, since a large server list makes tens of thousands of rows.
 */
import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import { memo, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { translate } from '../../shell/translate/index.ts';
import { choiceRowHeight, ListHintsContext, newListHints, WindowedListbox } from './WindowedListbox.tsx';
import { filterChoiceRows, flattenChoiceTree, startupSelectAfterPick, type ChoiceEntry, type ChoiceRow } from './choiceTree.ts';

export interface StartupChooserProps {
  locale: string;
  tree: readonly ChoiceEntry[];
  value: string | null | undefined;
  onChange(value: string | null): void;
}

// Every row exactly as high as the windowed list reckons, long titles cut with an ellipsis.
const optionStyle: CSSProperties = {
  height: choiceRowHeight,
  minHeight: 0,
  boxSizing: 'border-box',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  display: 'block',
  lineHeight: `${choiceRowHeight - 12}px`,
};

const rowKey = (row: ChoiceRow): string => `${row.branch ? 'branch' : 'entry'}:${row.value}`;

export const StartupChooser = memo(function StartupChooser({ locale, tree, value, onChange }: StartupChooserProps): ReactNode {
  const rows = useMemo(() => flattenChoiceTree(tree), [tree]);
  const selected = useMemo(() => rows.find((row) => !row.branch && row.value === value) ?? null, [rows, value]);
  // The text is held here so that a branch, which stores nothing, cannot leave its own title in the field.
  const [inputValue, setInputValue] = useState(selected?.title ?? '');
  const placeholder = translate(locale, '_pleaseSelectItem');
  // The rows the list shows now, and where the highlight and the choice are in them, for the windowed list.
  const shown = useRef<ChoiceRow[]>([]);
  const hints = useMemo(newListHints, []);

  return (
    <ListHintsContext.Provider value={hints}>
      <Autocomplete<ChoiceRow>
        options={rows}
        value={selected}
        inputValue={inputValue}
        onInputChange={(_event, text) => setInputValue(text)}
        onChange={(_event, row) => {
          if (row?.branch) {
            setInputValue(selected?.title ?? '');
            return;
          }
          const next = startupSelectAfterPick(row === null ? null : row.value);
          if (next !== undefined) onChange(next);
        }}
        getOptionLabel={(row) => row.title}
        getOptionKey={rowKey}
        isOptionEqualToValue={(a, b) => a.branch === b.branch && a.value === b.value}
        filterOptions={(options, state) => {
          shown.current = filterChoiceRows(options, state.inputValue);
          hints.selected = selected ? shown.current.indexOf(selected) : -1;
          return shown.current;
        }}
        onHighlightChange={(_event, row) => {
          hints.highlighted = row ? shown.current.indexOf(row) : -1;
          hints.onHighlight?.(hints.highlighted);
        }}
        renderOption={({ key, ...props }, row) => (
          <li key={key} {...props} style={{ ...optionStyle, paddingLeft: 16 + row.depth * 20, fontWeight: row.branch ? 500 : 400 }}>
            {row.title}
          </li>
        )}
        clearText={translate(locale, 'Clear')}
        openText={translate(locale, 'Open')}
        closeText={translate(locale, 'Close')}
        noOptionsText={translate(locale, 'No options')}
        sx={{ width: 450, maxWidth: '100%' }}
        slots={{ listbox: WindowedListbox }}
        renderInput={(params) => (
          <TextField
            {...params}
            size="small"
            placeholder={placeholder}
            slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, 'aria-label': placeholder } }}
          />
        )}
      />
    </ListHintsContext.Provider>
  );
});
