/**
 * How one node of the navigator is drawn: the row (which carries the tree
 * item's role, selection and drop-target highlight) and its content (guide
 * lines, the folder arrow, the icon and the name). Both are plain elements
 * styled by navigator.css rather than styled components: only the rows in view
 * are drawn, but each keystroke in the editor redraws them, and class names
 * cost nothing to apply.
 *
 * The icons are plain inline pictures with the design system's shapes, not its
 * icon components: every row in view is drawn again whenever the tree is
 * rebuilt (each edit, each key in the search field), and a styled icon costs
 * a style computation per row each time.
 *
 * The tree holds the list's shape (shape.ts), which an edit of a server's
 * fields leaves as it was: the rows read the name from the node's record as
 * it is now, and draw again whenever the list changes, through ListChanges
 * (only the rows in view are drawn, so that costs a few dozen rows, not a
 * rebuild of the tree).
 *
 * The arrow is not a button: a focusable control inside a tree item is one
 * stop too many for the keyboard, which opens and closes folders with the
 * arrow keys and Enter instead. Its click toggles the folder and stops there,
 * so it never selects the row.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { NodeRendererProps, RowRendererProps } from 'react-arborist';
import type { TreeNode } from '../../shell/bridges/contract.ts';
import { isFolder } from '../../shell/store/common/tree.ts';
import type { ShapeNode } from './shape.ts';

/** Its value is the list the rows are drawn with: a new one draws the rows in view again. */
export const ListChanges = createContext<unknown>(undefined);

/**
 * False for a tree kept out of view with nothing to show (Navigator.tsx): its
 * rows keep their elements, pictures included, but hold no role and no name,
 * so the page offers the rows of the tree in view alone, and showing the tree
 * puts the names and roles into rows it has instead of making them.
 */
export const RowsDrawn = createContext(true);

/** Pixels of indent per level; the guide of level n sits under the arrow of that level. */
export const indent = 15;
const guideOffset = 10;

const shapes = {
  server: 'M19 15v4H5v-4zm1-2H4c-.55 0-1 .45-1 1v6c0 .55.45 1 1 1h16c.55 0 1-.45 1-1v-6c0-.55-.45-1-1-1M7 18.5c-.82 0-1.5-.67-1.5-1.5s.68-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5M19 5v4H5V5zm1-2H4c-.55 0-1 .45-1 1v6c0 .55.45 1 1 1h16c.55 0 1-.45 1-1V4c0-.55-.45-1-1-1M7 8.5c-.82 0-1.5-.67-1.5-1.5S6.18 5.5 7 5.5s1.5.68 1.5 1.5S7.83 8.5 7 8.5',
  folder: 'M10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8z',
  folderOpen: 'M20 6h-8l-2-2H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m0 12H4V8h16z',
  closed: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  opened: 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z',
} as const;

function Shape({ shape, className }: { shape: keyof typeof shapes; className?: string }): ReactNode {
  return (
    <svg className={className === undefined ? 'nav-svg' : `nav-svg ${className}`} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={shapes[shape]} />
    </svg>
  );
}

export function NodeIcon({ node, open = false }: { node: TreeNode; open?: boolean }): ReactNode {
  return <Shape shape={isFolder(node) ? (open ? 'folderOpen' : 'folder') : 'server'} className="nav-icon" />;
}

export function NodeContent({ node, style, dragHandle }: NodeRendererProps<ShapeNode>): ReactNode {
  useContext(ListChanges);
  const drawn = useContext(RowsDrawn);
  const record = node.data.record;
  const guides: ReactNode[] = [];
  for (let level = 0; level < node.level; level++) {
    guides.push(<span key={level} className="nav-guide" style={{ left: level * indent + guideOffset }} />);
  }
  const folder = node.isInternal;
  return (
    <div className="nav-node" style={style} ref={dragHandle}>
      {guides}
      <span
        className="nav-arrow"
        aria-hidden="true"
        onClick={(event) => {
          event.stopPropagation();
          if (folder) node.toggle();
        }}
      >
        {folder ? <Shape shape={node.isOpen ? 'opened' : 'closed'} /> : null}
      </span>
      <NodeIcon node={record} open={folder && node.isOpen} />
      <span className="nav-name">{drawn ? record.name : null}</span>
    </div>
  );
}

export function NodeRowFrame({ node, attrs, innerRef, children }: RowRendererProps<ShapeNode>): ReactNode {
  // The library lets a row grow with its content; the name is cut with an ellipsis instead.
  const style = { ...attrs.style, minWidth: 0 };
  if (!useContext(RowsDrawn)) {
    return <div className="nav-row" style={style} ref={innerRef}>{children}</div>;
  }
  let className = 'nav-row';
  if (node.isSelected) className += ' nav-row-selected';
  if (node.willReceiveDrop) className += ' nav-row-drop';
  if (node.isFocused) className += ' nav-row-focused';
  return (
    <div
      {...attrs}
      style={style}
      className={className}
      ref={innerRef}
      onFocus={(event) => event.stopPropagation()}
      onClick={node.handleClick}
      onDoubleClick={() => {
        if (node.isInternal) node.toggle();
      }}
    >
      {children}
    </div>
  );
}
