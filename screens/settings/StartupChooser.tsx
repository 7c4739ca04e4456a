/**
 * The start-up element chooser: a searchable list over the choice tree with
 * every branch expanded and indented by depth. Only a window mode is ever
 * stored; picking a folder or a server's own branch leaves the setting and
 * the text shown as they were, and clearing stores null.
 */
import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import { memo, useMemo, useState, type ReactNode } from 'react';
import { translate } from '../../shell/translate/index.ts';
import { filterChoiceRows, flattenChoiceTree, startupSelectAfterPick, type ChoiceEntry, type ChoiceRow } from './choiceTree.ts';

export interface StartupChooserProps {
  locale: string;
  tree: readonly ChoiceEntry[];
  value: string | null | undefined;
  onChange(value: string | null): void;
}

const rowKey = (row: ChoiceRow): string => `${row.branch ? 'branch' : 'entry'}:${row.value}`;

export const StartupChooser = memo(function StartupChooser({ locale, tree, value, onChange }: StartupChooserProps): ReactNode {
  const rows = useMemo(() => flattenChoiceTree(tree), [tree]);
  const selected = useMemo(() => rows.find((row) => !row.branch && row.value === value) ?? null, [rows, value]);
  // The text is held here so that a branch, which stores nothing, cannot leave its own title in the field.
  const [inputValue, setInputValue] = useState(selected?.title ?? '');
  const placeholder = translate(locale, '_pleaseSelectItem');

  return (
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
      filterOptions={(options, state) => filterChoiceRows(options, state.inputValue)}
      renderOption={({ key, ...props }, row) => (
        <li key={key} {...props} style={{ paddingLeft: 16 + row.depth * 20, fontWeight: row.branch ? 500 : 400 }}>
          {row.title}
        </li>
      )}
      clearText={translate(locale, 'Clear')}
      openText={translate(locale, 'Open')}
      closeText={translate(locale, 'Close')}
      noOptionsText={translate(locale, 'No options')}
      sx={{ width: 450, maxWidth: '100%' }}
      slotProps={{ listbox: { sx: { maxHeight: 400 } } }}
      renderInput={(params) => (
        <TextField
          {...params}
          size="small"
          placeholder={placeholder}
          slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, 'aria-label': placeholder } }}
        />
      )}
    />
  );
});
