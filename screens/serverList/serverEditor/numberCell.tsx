/**
 * The number cell of a monitor entry (display, x, y, w, h): drawn as the
 * stored whole number, edited as text. Typing and pasting both hand the text
 * itself over, so the section checks either with the one rule of
 * wholeNumbers.ts; a text entry of the grid's own kind would drop a "." or a
 * "-" while typing and round a paste, turning the same text into two
 * different numbers. While the entry holds a text the rule refuses, it is
 * marked invalid and says what it needs.
 *
 * Enter and Tab hand the entry's text over on the key itself (see
 * finishingEditors.tsx for why the overlay's timers cannot be left to it);
 * Escape cancels through the overlay.
 */
import { drawTextCell, GridCellKind, type CustomCell, type CustomRenderer, type GridCell, type ProvideEditorComponent } from '@glideapps/glide-data-grid';
import { useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useEntryFocus } from './entryFocus.ts';
import { rangeHint, readWholeNumber, type WholeNumberRange } from './wholeNumbers.ts';

export interface WholeNumberData {
  readonly kind: 'whole-number';
  readonly field: string;
  readonly value: number;
  readonly range: WholeNumberRange;
  /** The text typed or pasted into the cell; absent until the cell is edited. */
  readonly text?: string;
}
export type WholeNumberCell = CustomCell<WholeNumberData>;

export function isWholeNumberCell(cell: GridCell): cell is WholeNumberCell {
  return cell.kind === GridCellKind.Custom && (cell.data as Partial<WholeNumberData> | undefined)?.kind === 'whole-number';
}

export function wholeNumberCell(field: string, value: number, range: WholeNumberRange): WholeNumberCell {
  return {
    kind: GridCellKind.Custom,
    data: { kind: 'whole-number', field, value, range },
    copyData: String(value),
    allowOverlay: true,
    contentAlign: 'right',
  };
}

function withText(cell: WholeNumberCell, text: string): WholeNumberCell {
  return { ...cell, data: { ...cell.data, text } };
}

function makeEditor(locale: string): ProvideEditorComponent<WholeNumberCell> {
  return function WholeNumberEditor({ value, onChange, onFinishedEditing, initialValue, isHighlighted, target }): ReactNode {
    const hintId = useId();
    const [text, setText] = useState(() => initialValue ?? value.data.text ?? String(value.data.value));
    const valid = readWholeNumber(value.data.field, text).ok;
    const entry = useRef<HTMLInputElement | null>(null);
    useEntryFocus(entry);
    const onKeyDown = (event: KeyboardEvent): void => {
      const tab = event.key === 'Tab';
      if (!tab && (event.key !== 'Enter' || event.shiftKey)) return;
      event.preventDefault();
      onFinishedEditing(withText(value, text), tab ? [event.shiftKey ? -1 : 1, 0] : [0, 1]);
    };
    return (
      <>
        <input
          ref={entry}
          type="text"
          inputMode="numeric"
          autoFocus
          autoComplete="off"
          spellCheck={false}
          value={text}
          aria-invalid={!valid}
          aria-describedby={valid ? undefined : hintId}
          onFocus={(event) => {
            // opened on the cell rather than by typing over it: the value is selected, ready to be replaced
            if (isHighlighted) event.currentTarget.select();
          }}
          onChange={(event) => {
            setText(event.target.value);
            onChange(withText(value, event.target.value));
          }}
          onKeyDown={onKeyDown}
          className="gdg-input"
          // placed and lettered as the grid's own text entry, so a cell does not jump when it opens; as
          // wide as the cell (less the overlay's padding) when the hint below widens the overlay
          style={{
            width: Math.max(0, target.width - 17), padding: 0, margin: '6px 0 0', lineHeight: '16px', background: 'transparent', textAlign: 'right',
            fontSize: 'var(--gdg-editor-font-size)', fontFamily: 'var(--gdg-font-family)', color: 'var(--gdg-text-dark)',
            textDecoration: valid ? undefined : 'underline wavy #d32f2f',
          }}
        />
        {!valid && (
          <span id={hintId} style={{ margin: '4px 0 2px', fontSize: 12, lineHeight: '16px', color: '#d32f2f', whiteSpace: 'nowrap' }}>
            {rangeHint(locale, value.data.range)}
          </span>
        )}
      </>
    );
  };
}

/** One renderer per locale, so the entry's hint is in the screen's language. */
export function wholeNumberRenderer(locale: string): CustomRenderer<WholeNumberCell> {
  const editor = makeEditor(locale);
  return {
    kind: GridCellKind.Custom,
    isMatch: (cell): cell is WholeNumberCell => isWholeNumberCell(cell),
    draw: (args, cell) => {
      drawTextCell(args, String(cell.data.value), cell.contentAlign);
    },
    measure: (ctx, cell, theme) => ctx.measureText(String(cell.data.value)).width + theme.cellHorizontalPadding * 2,
    provideEditor: () => ({ editor }),
    // the pasted text goes to the same check as a typed one
    onPaste: (text, data) => ({ ...data, text }),
  };
}
