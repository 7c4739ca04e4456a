/**
 * The confirmation before a node is deleted. "No" holds the focus when the
 * dialog opens, so Enter or Space right after the Delete key keeps the node;
 * a click outside and Escape answer No as well. There is no undo, which is
 * why the dialog names the node with its icon.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { memo, useState, type ReactNode } from 'react';
import type { TreeNode } from '../../shell/bridges/contract.ts';
import { isFolder } from '../../shell/store/common/tree.ts';
import { translate } from '../../shell/translate/index.ts';
import { NodeIcon } from './NodeRow.tsx';

export interface DeleteNodeDialogProps {
  locale: string;
  /** The node asked about; the dialog is closed while this is undefined. */
  node: TreeNode | undefined;
  onYes(id: string): void;
  onNo(): void;
  /** Once the dialog has gone from the screen. */
  onClosed?(): void;
}

// drawn again only when what it shows changes, not with every edit of the list
export const DeleteNodeDialog = memo(function DeleteNodeDialog({ locale, node, onYes, onNo, onClosed }: DeleteNodeDialogProps): ReactNode {
  // The node stays drawn while the dialog fades out after an answer.
  const [shown, setShown] = useState(node);
  if (node !== undefined && node !== shown) setShown(node);
  const folder = isFolder(shown);
  const t = (key: string): string => translate(locale, key);
  return (
    <Dialog
      open={node !== undefined}
      onClose={onNo}
      aria-labelledby="delete-node-title"
      aria-describedby="delete-node-text"
      slotProps={{ transition: { onExited: onClosed } }}
    >
      {shown && (
        <>
          <DialogTitle id="delete-node-title">{`${t('Delete')} ${t(folder ? 'Folder' : 'Server')}`}</DialogTitle>
          <DialogContent>
            <DialogContentText id="delete-node-text">{t(folder ? '_removethis_folder' : '_removethis_server')}</DialogContentText>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, minWidth: 0 }}>
              <NodeIcon node={shown} />
              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontWeight: 500 }}>
                {shown.name}
              </Box>
            </Box>
          </DialogContent>
          <DialogActions>
            <Button color="error" onClick={() => {
              if (node) onYes(node.id);
            }}>{t('Yes')}</Button>
            <Button autoFocus onClick={onNo}>{t('No')}</Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
});
