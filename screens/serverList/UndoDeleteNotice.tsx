/**
 * The notice after a delete: what went, with an Undo button, for ten seconds
 * (held while the pointer rests on it or the window is in the background, so
 * the offer is not lost while the user reads it). A click elsewhere does not
 * close it: selecting another row is no reason to lose the way back. The
 * screen closes it at the next change of the list, which the delete can no
 * longer be taken back over.
 */
import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { memo, useState, type ReactNode } from 'react';
import type { TreeNode } from '../../shell/bridges/contract.ts';
import { isFolder } from '../../shell/store/common/tree.ts';
import { translate } from '../../shell/translate/index.ts';
import { TippedIconButton } from '../look/TippedIconButton.tsx';

export const undoOfferMs = 10_000;

export interface UndoDeleteNoticeProps {
  locale: string;
  /** The deleted node while its delete can be taken back; undefined closes the notice. */
  node: TreeNode | undefined;
  /** Changes with every delete, so a second delete starts the time again. */
  offer: number;
  onUndo(): void;
  onClose(): void;
}

// drawn again only when what it shows changes, not with every edit of the list
export const UndoDeleteNotice = memo(function UndoDeleteNotice({ locale, node, offer, onUndo, onClose }: UndoDeleteNoticeProps): ReactNode {
  const t = (key: string): string => translate(locale, key);
  // The text stays while the notice fades out after an undo or a close.
  const [shown, setShown] = useState(node);
  if (node !== undefined && node !== shown) setShown(node);
  const handleClose = (_event: unknown, reason?: SnackbarCloseReason): void => {
    if (reason !== 'clickaway') onClose();
  };
  const message = shown === undefined ? '' : t(isFolder(shown) ? '_folderDeleted' : '_serverDeleted').replaceAll('{name}', shown.name);
  return (
    <Snackbar
      key={offer}
      open={node !== undefined}
      autoHideDuration={undoOfferMs}
      onClose={handleClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      message={message}
      slotProps={{ content: { sx: { flexWrap: 'nowrap', maxWidth: 560 } } }}
      action={(
        <>
          <Button color="inherit" size="small" onClick={onUndo} sx={{ color: 'primary.light', fontWeight: 600 }}>
            {t('_undoDelete')}
          </Button>
          <TippedIconButton aria-label={t('Close')} tip={t('_closeUndoDelete')} color="inherit" onClick={onClose}>
            <CloseIcon fontSize="small" />
          </TippedIconButton>
        </>
      )}
    />
  );
});
