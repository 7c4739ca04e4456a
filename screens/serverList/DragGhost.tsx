/**
 * What follows the pointer while a node of the navigator is dragged: a small
 * card with the node's icon and name, below and to the right of the pointer.
 * The tree's own preview is the dragged row itself, faded, kept where the row
 * was grabbed, so it lay over the row under the pointer (the one that would
 * receive the drop) and hid its name. The card is placed from the pointer's
 * own position, far enough down that the text of the row under the pointer
 * stays readable wherever in that row the pointer is.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTreeApi, type DragPreviewProps } from 'react-arborist';
import { NodeIcon } from './NodeRow.tsx';
import type { ShapeNode } from './shape.ts';

// rows are 30 px high and their text sits in the middle 16 px: 24 px below the pointer clears it
const offset = { x: 16, y: 24 } as const;

export function DragGhost({ id, dragIds }: DragPreviewProps): ReactNode {
  const tree = useTreeApi<ShapeNode>();
  const [pointer, setPointer] = useState<{ x: number; y: number } | undefined>(undefined);
  useEffect(() => {
    const follow = (event: PointerEvent): void => setPointer({ x: event.clientX, y: event.clientY });
    window.addEventListener('pointermove', follow, { passive: true });
    return () => window.removeEventListener('pointermove', follow);
  }, []);
  const node = id === null ? null : tree.get(id);
  if (!node || !pointer) return null;
  return createPortal(
    <div className="nav-ghost" aria-hidden="true" style={{ left: pointer.x + offset.x, top: pointer.y + offset.y }}>
      <NodeIcon node={node.data.record} />
      <span className="nav-name">{node.data.record.name}</span>
      {dragIds.length > 1 && <span className="nav-ghost-count">{dragIds.length}</span>}
    </div>,
    document.body,
  );
}
