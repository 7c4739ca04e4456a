/**
 * The tree's element and its virtual list, drawn as the tree library draws
 * them but for one thing: a row is keyed by its place in the list, not by the
 * node it shows.
 *
 * Keyed by node, a row is made anew (its elements, its drag and drop
 * registration, its drag handle's style read) whenever another node comes
 * into its place, and a search that finds other servers brings in the whole
 * view's worth at once. Keyed by place, the rows in view stay and draw the new
 * nodes, which costs what the text and markers that changed cost. The row
 * itself (focus, drag and drop, the row and node renderers) is the library's
 * own, and it takes the node of its place on every draw.
 *
 * The tree is given a height the browser resolves ("100%"), so the element is
 * measured here, in a layout effect (the first frame already has its rows) and
 * then whenever its size changes, and the list is given what was measured.
 */
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { handleTreeKeyDown, ListInnerElement, ListOuterElement, RowContainer, type ContainerProps } from 'react-arborist';
import { FixedSizeList } from 'react-window';

/** The height of the element's content box, fractions cut, as the list must fill it without overflowing. */
function contentHeight(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const height = parseFloat(style.height);
  if (Number.isNaN(height)) return element.clientHeight;
  return Math.max(0, Math.floor(height));
}

/** The element's height as it is laid out, read before the first paint and again whenever it changes. */
function useMeasuredHeight(): [number, (element: HTMLDivElement | null) => void] {
  const element = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return undefined;
    const read = (): void => setHeight(contentHeight(target));
    read();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(read);
    observer.observe(target);
    return () => observer.disconnect();
  }, []);
  const attach = useCallback((node: HTMLDivElement | null) => {
    element.current = node;
  }, []);
  return [height, attach];
}

const byPlace = (index: number): number => index;

export function RowsByPlace<T>({ tree }: ContainerProps<T>): ReactNode {
  const [height, measured] = useMeasuredHeight();
  // the list's two refs are the tree's own: it scrolls the list and reads its element through them
  const { listEl, list } = tree;
  return (
    <div
      ref={measured}
      role="tree"
      aria-label={tree.props['aria-label']}
      aria-multiselectable={!tree.props.disableMultiSelection || undefined}
      style={{ height: tree.props.height, width: tree.width, minHeight: 0, minWidth: 0 }}
      tabIndex={0}
      onFocus={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) tree.onFocus();
      }}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) tree.onBlur();
      }}
      onKeyDown={(event) => handleTreeKeyDown(event, tree)}
    >
      <FixedSizeList
        outerRef={listEl}
        ref={list as Ref<FixedSizeList>}
        itemCount={tree.visibleNodes.length}
        itemSize={tree.rowHeight}
        itemKey={byPlace}
        height={height}
        width={tree.width}
        overscanCount={tree.overscanCount}
        outerElementType={ListOuterElement}
        innerElementType={ListInnerElement}
        onItemsRendered={(rendered) => tree.onItemsRendered(rendered)}
      >
        {RowContainer}
      </FixedSizeList>
    </div>
  );
}
