/**
 * The password cell: drawn as one "◦" per character and edited in a masked
 * entry, while the record keeps the plain text. The grid's overlay around the
 * entry handles Enter (keep), Escape (cancel) and Tab; the entry only reports
 * what is typed. When editing starts by typing over a selected cell, the
 * typed character replaces the password, as it does in a text cell.
 */
import { drawTextCell, GridCellKind, type CustomRenderer, type ProvideEditorComponent } from '@glideapps/glide-data-grid';
import { useEffect, useRef, type ReactNode } from 'react';
import { isPasswordCell, passwordCell, type PasswordCell } from './gridCells.ts';
import { maskedPassword } from './values.ts';

function withPassword(cell: PasswordCell, password: string): PasswordCell {
  return { ...passwordCell(password), themeOverride: cell.themeOverride };
}

function makeEditor(label: string): ProvideEditorComponent<PasswordCell> {
  return function PasswordEditor({ value, onChange, initialValue }): ReactNode {
    const seeded = useRef(false);
    useEffect(() => {
      if (seeded.current || initialValue === undefined) return;
      seeded.current = true;
      onChange(withPassword(value, initialValue));
    }, [initialValue, onChange, value]);
    return (
      <input
        type="password"
        aria-label={label}
        autoFocus
        autoComplete="off"
        spellCheck={false}
        value={value.data.password}
        onChange={(event) => onChange(withPassword(value, event.target.value))}
        style={{
          width: '100%', border: 'none', outline: 'none', padding: 0, margin: 0,
          background: 'transparent', font: 'inherit', color: 'inherit',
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
