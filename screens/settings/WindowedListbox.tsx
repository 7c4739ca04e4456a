/**
 * The chooser's drop-down list, drawing only the rows listWindow.ts picks.
 * With ten thousand servers the choice list has tens of thousands of rows,
 * and a list that puts every one of them into the page takes seconds to open
 * and to follow each keystroke of a search. Rows have one fixed height, so
 * the rows left out are stood in for by empty spacers (padding would not do:
 * a scroller's padding is never scrolled away, so it would stretch the list
 * past its greatest height).
 *
 * The chooser tells the list where the highlight and the stored choice are
 * through ListHints. A highlight move is drawn at once (flushSync), inside the
 * key press that made it, because the drop-down looks for the next row in the
 * page before the browser has drawn another frame.
 */
import {
  Children, createContext, forwardRef, useContext, useEffect, useMemo, useState,
  type HTMLAttributes, type ReactNode, type UIEvent,
} from 'react';
import { flushSync } from 'react-dom';
import { rowRanges } from './listWindow.ts';

/** Height of one row in pixels; the rows are drawn at exactly this height. */
export const choiceRowHeight = 36;
/** The list's own padding above the first row and below the last. */
const edge = 8;
const maxHeight = 400;
/** Rows kept drawn beyond each run; more than a page step of the keyboard (5). */
const overscan = 10;

/** Where the chooser's highlight and stored choice are, as row indexes of the list shown (-1: none). */
export interface ListHints {
  highlighted: number;
  selected: number;
  /** Set by the list while it is open. */
  onHighlight?: (row: number) => void;
}

export const ListHintsContext = createContext<ListHints | null>(null);

/** Where the chooser's search left the stored choice in the rows shown. */
export function noteSelected(hints: ListHints, row: number): void {
  hints.selected = row;
}

/** The highlight moved: drawn at once when the list is open. */
export function noteHighlighted(hints: ListHints, row: number): void {
  hints.highlighted = row;
  hints.onHighlight?.(row);
}

export function newListHints(): ListHints {
  return { highlighted: -1, selected: -1 };
}

/** The drop-down also hands a list of its own its `ownerState`, which is not for the page. */
type ListboxProps = HTMLAttributes<HTMLElement> & { children?: ReactNode; ownerState?: unknown };

export const WindowedListbox = forwardRef<HTMLUListElement, ListboxProps>(
  function WindowedListbox({ children, style, onScroll, ownerState: _ownerState, ...props }, ref) {
    const hints = useContext(ListHintsContext);
    const rows = useMemo(() => Children.toArray(children), [children]);
    const [scrollTop, setScrollTop] = useState(0);
    const [highlighted, setHighlighted] = useState(hints?.highlighted ?? -1);

    useEffect(() => {
      if (!hints) return undefined;
      hints.onHighlight = (row) => flushSync(() => setHighlighted(row));
      return () => {
        hints.onHighlight = undefined;
      };
    }, [hints]);

    const ranges = rowRanges({
      count: rows.length, rowHeight: choiceRowHeight, viewHeight: maxHeight, edge, scrollTop,
      highlighted, selected: hints?.selected ?? -1, overscan,
    });
    const drawn: ReactNode[] = [];
    let next = 0;
    for (const { start, end } of ranges) {
      if (start > next) drawn.push(<li key={`gap-${start}`} role="presentation" aria-hidden="true" style={{ height: (start - next) * choiceRowHeight }} />);
      drawn.push(...rows.slice(start, end));
      next = end;
    }
    if (next < rows.length) drawn.push(<li key="gap-end" role="presentation" aria-hidden="true" style={{ height: (rows.length - next) * choiceRowHeight }} />);

    return (
      <ul
        {...props}
        ref={ref}
        // the drop-down's own list styles, which a list of our own does not inherit
        style={{ ...style, listStyle: 'none', margin: 0, padding: `${edge}px 0`, maxHeight, overflowY: 'auto', position: 'relative' }}
        onScroll={(event: UIEvent<HTMLElement>) => {
          setScrollTop(event.currentTarget.scrollTop);
          onScroll?.(event);
        }}
      >
        {drawn}
      </ul>
    );
  },
);
