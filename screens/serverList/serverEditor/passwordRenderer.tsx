/**
 * The password cell: drawn as one "◦" per character and edited in a masked
 * entry, while the record keeps the plain text. Escape cancels through the
 * grid's overlay; Enter and Tab hand the entry's own text over at once (see
 * finishingEditors.tsx for why the overlay's timers cannot be left to it).
 * When editing starts by typing over a selected cell, the typed character
 * replaces the password, as it does in a text cell; the entry holds its text
 * itself because the overlay keeps only the cell it was opened with until the
 * first change.
 */
import { drawTextCell, GridCellKind, type CustomRenderer, type ProvideEditorComponent } from '@glideapps/glide-data-grid';
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useEntryFocus } from './entryFocus.ts';
import { isPasswordCell, passwordCell, type PasswordCell } from './gridCells.ts';
import { maskedPassword } from './values.ts';

function withPassword(cell: PasswordCell, password: string): PasswordCell {
  return { ...passwordCell(password), themeOverride: cell.themeOverride };
}

function makeEditor(label: string): ProvideEditorComponent<PasswordCell> {
  return function PasswordEditor({ value, onChange, onFinishedEditing, initialValue }): ReactNode {
    const [text, setText] = useState(() => initialValue ?? value.data.password);
    const entry = useRef<HTMLInputElement | null>(null);
    useEntryFocus(entry);
    const onKeyDown = (event: KeyboardEvent): void => {
      const tab = event.key === 'Tab';
      if (!tab && (event.key !== 'Enter' || event.shiftKey)) return;
      event.preventDefault();
      onFinishedEditing(withPassword(value, text), tab ? [event.shiftKey ? -1 : 1, 0] : [0, 1]);
    };
    return (
      <input
        ref={entry}
        type="password"
        aria-label={label}
        autoFocus
        autoComplete="off"
        spellCheck={false}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          onChange(withPassword(value, event.target.value));
        }}
        onKeyDown={onKeyDown}
        className="gdg-input"
        // placed and lettered as the grid's own text entry, so a cell does not jump when it opens
        style={{
          padding: 0, margin: '6px 0 0', lineHeight: '16px', background: 'transparent',
          fontSize: 'var(--gdg-editor-font-size)', fontFamily: 'var(--gdg-font-family)', color: 'var(--gdg-text-dark)',
        }}
      />
    );
  };
}

/** One renderer per label, so the masked entry is named in the screen's language. */
export function passwordRenderer(label: string): CustomRenderer<PasswordCell> {
  const editor = makeEditor(label);
  return {
    kind: GridCellKind.Custom,
    isMatch: (cell): cell is PasswordCell => isPasswordCell(cell),
    draw: (args, cell) => {
      drawTextCell(args, maskedPassword(cell.data.password), cell.contentAlign);
    },
    measure: (ctx, cell, theme) => ctx.measureText(maskedPassword(cell.data.password)).width + theme.cellHorizontalPadding * 2,
    provideEditor: () => ({ editor }),
    onPaste: (text, data) => (text === data.password ? undefined : { ...data, password: text }),
    onDelete: (cell) => withPassword(cell, ''),
  };
}
