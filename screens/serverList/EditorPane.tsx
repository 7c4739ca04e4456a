/**
 * The right pane of the server-list editor: the server editor of the selected
 * node, in a box that scrolls both ways so a narrow window still reaches every
 * column. What the editor receives is fixed here, since the screen and the
 * editor (screens/serverEditor/) are written to this one shape.
 */
import Box from '@mui/material/Box';
import { memo, type ReactNode, type RefObject } from 'react';
import type { TreeNode } from '../../shell/bridges/contract.ts';
import type { PageParams } from '../params.ts';
import ServerEditor from './serverEditor/index.tsx';

export interface ServerEditorProps {
  params: PageParams;
  select: string | undefined;
  selectData: TreeNode | Record<string, never>;
  /** The node of `id` is to become its present fields overlaid with those of `record`. */
  onEdit(id: string, record: TreeNode): void;
  /** The name field's input, focused by the screen after an add. */
  nameFieldRef: RefObject<HTMLInputElement | null>;
}

export const EditorPane = memo(function EditorPane(props: ServerEditorProps): ReactNode {
  return (
    <Box sx={{ height: '100%', overflow: 'auto' }}>
      <ServerEditor {...props} />
    </Box>
  );
});
