/**
 * Cell editors that finish on Enter and Tab themselves.
 *
 * The grid's overlay finishes an edit from a zero-delay timer that every key
 * press inside it schedules, and each timer reads the key of the moment it
 * fires. When Enter follows the last typed character before the timer of that
 * character has run (a fast typist, a scanner, an automated entry, a busy
 * page), the character's timer finds Enter's move and finishes the edit as
 * cancelled: what was typed is lost. These editors hand the value over on the
 * key itself, which marks the edit finished before any of those timers runs;
 * Escape still cancels through the overlay.
 */
import {
  GridCellKind, isObjectEditorCallbackResult, textCellRenderer,
  type GridCell, type InnerGridCell, type ProvideEditorCallbackResult, type ProvideEditorComponent, type TextCell,
} from '@glideapps/glide-data-grid';
import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useEntryFocus } from './entryFocus.ts';

type Movement = readonly [-1 | 0 | 1, -1 | 0 | 1];

function movementOf(event: KeyboardEvent): Movement | undefined {
  if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) return [0, 1];
  if (event.key === 'Tab') return [event.shiftKey ? -1 : 1, 0];
  return undefined;
}

export function finishingOnKeys<T extends InnerGridCell>(Inner: ProvideEditorComponent<T>): ProvideEditorComponent<T> {
  return function FinishingEditor(props): ReactNode {
    const wrapper = useRef<HTMLDivElement | null>(null);
    useEntryFocus(wrapper);
    const onKeyDown = (event: KeyboardEvent): void => {
      const movement = movementOf(event);
      if (!movement) return;
      event.preventDefault();
      props.onFinishedEditing(props.value, movement);
    };
    return (
      <div ref={wrapper} style={{ display: 'contents' }} onKeyDown={onKeyDown}>
        <Inner {...props} />
      </div>
    );
  };
}

function wrapped<T extends InnerGridCell>(result: ProvideEditorCallbackResult<T>): ProvideEditorCallbackResult<T> {
  if (result === undefined) return undefined;
  if (isObjectEditorCallbackResult(result)) return { ...result, editor: finishingOnKeys(result.editor) };
  return Object.assign(finishingOnKeys(result), { disablePadding: result.disablePadding, disableStyling: result.disableStyling });
}

/** The grid's own text editor, finishing on its keys; other cells keep their renderer's editor. */
export function provideFinishingEditor(cell: GridCell): ProvideEditorCallbackResult<GridCell> {
  switch (cell.kind) {
    case GridCellKind.Text:
      return wrapped(textCellRenderer.provideEditor?.(cell as TextCell)) as ProvideEditorCallbackResult<GridCell>;
    default:
      return undefined;
  }
}
