/**
 * How one node of the navigator is drawn: the row (which carries the tree
 * item's role, selection and drop-target highlight) and its content (guide
 * lines, the folder arrow, the icon and the name). Both are plain elements
 * styled by navigator.css rather than styled components: only the rows in view
 * are drawn, but each keystroke in the editor redraws them, and class names
 * cost nothing to apply.
 *
 * The arrow is not a button: a focusable control inside a tree item is one
 * stop too many for the keyboard, which opens and closes folders with the
 * arrow keys and Enter instead. Its click toggles the folder and stops there,
 * so it never selects the row.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DnsOutlinedIcon from '@mui/icons-material/DnsOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FolderIcon from '@mui/icons-material/Folder';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import type { ReactNode } from 'react';
import type { NodeRendererProps, RowRendererProps } from 'react-arborist';
import type { TreeNode } from '../../shell/bridges/contract.ts';
import { isFolder } from '../../shell/store/common/tree.ts';

/** Pixels of indent per level; the guide of level n sits under the arrow of that level. */
export const indent = 15;
const guideOffset = 10;

export function NodeIcon({ node, open = false }: { node: TreeNode; open?: boolean }): ReactNode {
  if (!isFolder(node)) return <DnsOutlinedIcon className="nav-icon" fontSize="small" />;
  return open ? <FolderOpenIcon className="nav-icon" fontSize="small" /> : <FolderIcon className="nav-icon" fontSize="small" />;
}

export function NodeContent({ node, style, dragHandle }: NodeRendererProps<TreeNode>): ReactNode {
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
        {folder ? (node.isOpen ? <ExpandMoreIcon fontSize="small" /> : <ChevronRightIcon fontSize="small" />) : null}
      </span>
      <NodeIcon node={node.data} open={folder && node.isOpen} />
      <span className="nav-name">{node.data.name}</span>
    </div>
  );
}

export function NodeRowFrame({ node, attrs, innerRef, children }: RowRendererProps<TreeNode>): ReactNode {
  let className = 'nav-row';
  if (node.isSelected) className += ' nav-row-selected';
  if (node.willReceiveDrop) className += ' nav-row-drop';
  if (node.isFocused) className += ' nav-row-focused';
  return (
    <div
      {...attrs}
      // The library lets a row grow with its content; the name is cut with an ellipsis instead.
      style={{ ...attrs.style, minWidth: 0 }}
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
