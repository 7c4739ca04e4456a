/**
 * The right pane of the server-list editor: the server editor of the selected
 * node, in a box that scrolls both ways so a narrow window still reaches every
 * column. The editor is its own module (screens/serverEditor/); it is looked
 * up at build time, and a build without it shows the node's name field alone,
 * which keeps the screen usable (renaming included) while it is absent.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import InputBase from '@mui/material/InputBase';
import { lazy, memo, Suspense, type ComponentType, type ReactNode, type RefObject } from 'react';
import type { TreeNode } from '../../shell/bridges/contract.ts';
import { translate } from '../../shell/translate/index.ts';
import type { PageParams } from '../params.ts';

export interface ServerEditorProps {
  params: PageParams;
  select: string | undefined;
  selectData: TreeNode | Record<string, never>;
  onEdit(id: string, record: TreeNode): void;
  nameFieldRef: RefObject<HTMLInputElement | null>;
}

/** The name field alone: what the pane shows when the build has no server editor. */
function NameOnlyEditor({ params, select, selectData, onEdit, nameFieldRef }: ServerEditorProps): ReactNode {
  if (select === undefined || !('id' in selectData)) return null;
  const node = selectData as TreeNode;
  return (
    <Box sx={{ p: 2 }}>
      <InputBase
        inputRef={nameFieldRef}
        fullWidth
        value={node.name}
        onChange={(event) => onEdit(select, { ...node, name: event.target.value })}
        inputProps={{ 'aria-label': translate(params.locale, 'Name') }}
        sx={{ fontSize: 24 }}
      />
      <Divider />
    </Box>
  );
}

const editorModules = import.meta.glob<{ default: ComponentType<ServerEditorProps> }>('../serverEditor/index.tsx');
const loadEditor = Object.values(editorModules)[0];
const ServerEditor: ComponentType<ServerEditorProps> = loadEditor ? lazy(loadEditor) : NameOnlyEditor;

export const EditorPane = memo(function EditorPane(props: ServerEditorProps): ReactNode {
  return (
    <Box sx={{ height: '100%', overflow: 'auto' }}>
      <Suspense fallback={null}>
        <ServerEditor {...props} />
      </Suspense>
    </Box>
  );
});
