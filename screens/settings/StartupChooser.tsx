/**
 * The start-up element chooser: a searchable list over the choice tree with
 * every branch expanded and indented by depth. Only a window mode is ever
 * stored; picking a folder or a server's own branch leaves the setting and
 * the text shown as they were, and clearing stores null. The list draws only
 * the rows in view, since a large server list makes tens of thousands of rows.
 *
 * The field is a search: what is typed there stores nothing. Erasing its
 * text reads to the drop-down as a clear, but only the clear button clears
 * the stored choice; Escape (and leaving the field) puts the stored choice's
 * title back. A long title gives way in its server's name, with an
 * ellipsis, before its mode: in the list, and over the field while the field
 * has no focus (the field itself keeps the whole title, which a screen reader
 * reads; the same title shows on hover).
 */
import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import { memo, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './settings.css';
import { translate } from '../../shell/translate/index.ts';
import { choiceRowHeight, ListHintsContext, newListHints, noteHighlighted, noteSelected, WindowedListbox } from './WindowedListbox.tsx';
import { filterChoiceRows, flattenChoiceTree, startupSelectAfterPick, titleParts, type ChoiceEntry, type ChoiceRow } from './choiceTree.ts';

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
  display: 'flex',
  alignItems: 'center',
  lineHeight: `${choiceRowHeight - 12}px`,
};

/** A title as name and mode, the name cut first. */
function ChoiceTitle({ row }: { row: ChoiceRow }): ReactNode {
  const { name, mode } = titleParts(row);
  return (
    <span className="choice-title">
      <span className="choice-title-name">{name}</span>
      {/* the joint stays a text of its own, so the entry's name read from its text is the whole title */}
      {mode !== undefined && <>{' - '}<span className="choice-title-mode">{mode}</span></>}
    </span>
  );
}

const rowKey = (row: ChoiceRow): string => `${row.branch ? 'branch' : 'entry'}:${row.value}`;

export const StartupChooser = memo(function StartupChooser({ locale, tree, value, onChange }: StartupChooserProps): ReactNode {
  const rows = useMemo(() => flattenChoiceTree(tree), [tree]);
  const selected = useMemo(() => rows.find((row) => !row.branch && row.value === value) ?? null, [rows, value]);
  // The text is held here so that a branch, which stores nothing, cannot leave its own title in the field.
  const [inputValue, setInputValue] = useState(selected?.title ?? '');
  const [focused, setFocused] = useState(false);
  // over the field while it rests, the chosen entry drawn as in the list
  const showOver = !focused && selected !== null && inputValue === selected.title;
  const placeholder = translate(locale, '_pleaseSelectItem');
  // The rows the list shows now, and where the highlight and the choice are in them, for the windowed list.
  const shown = useRef<ChoiceRow[]>([]);
  const hints = useMemo(() => newListHints(), []);

  return (
    <ListHintsContext.Provider value={hints}>
      <Autocomplete<ChoiceRow>
        options={rows}
        value={selected}
        inputValue={inputValue}
        onInputChange={(_event, text) => setInputValue(text)}
        onKeyDown={(event) => {
          if (event.key === 'Escape') setInputValue(selected?.title ?? '');
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event, row, reason) => {
          // an erased search text arrives as a clear too; the clear button is a click
          if (row === null && reason === 'clear' && event.type !== 'click') return;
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
          noteSelected(hints, selected ? shown.current.indexOf(selected) : -1);
          return shown.current;
        }}
        onHighlightChange={(_event, row) => {
          noteHighlighted(hints, row ? shown.current.indexOf(row) : -1);
        }}
        renderOption={({ key, ...props }, row) => (
          <li key={key} {...props} title={row.title} style={{ ...optionStyle, paddingLeft: 16 + row.depth * 20, paddingRight: 16, fontWeight: row.branch ? 500 : 400 }}>
            <ChoiceTitle row={row} />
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
            slotProps={{
              ...params.slotProps,
              input: {
                ...params.slotProps.input,
                startAdornment: showOver ? (
                  <span className="choice-shown" aria-hidden="true" style={{ left: 14, right: 72 }}>
                    <ChoiceTitle row={selected} />
                  </span>
                ) : undefined,
              },
              htmlInput: {
                ...params.slotProps.htmlInput,
                'aria-label': placeholder,
                title: selected?.title ?? placeholder,
                // the entry drawn over it stands in for its text, which would show through
                style: { textOverflow: 'ellipsis', color: showOver ? 'transparent' : undefined },
              },
            }}
          />
        )}
      />
    </ListHintsContext.Provider>
  );
});
