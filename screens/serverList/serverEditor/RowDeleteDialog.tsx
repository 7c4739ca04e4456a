/**
 * The confirmation before ticked rows are removed from one of the server's
 * lists. Its texts are English in every locale, so the dialog says so to
 * screen readers. "No" holds the focus when it opens: Enter or Space right
 * after the click keeps the rows; a click outside and Escape answer No too.
 */
import DeleteSweepOutlinedIcon from '@mui/icons-material/DeleteSweepOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useState, type ReactNode } from 'react';
import type { ListName } from './columns.ts';

const listTitles: Readonly<Record<ListName, string>> = {
  addressList: 'Address List',
  portForwardingList: 'Port Forwarding List',
  monitorList: 'Multi Monitor List',
};

export interface RowDeleteDialogProps {
  /** The list asked about; the dialog is closed while this is undefined. */
  list: ListName | undefined;
  /** The ticked rows, named in list order. */
  rowsLine: string;
  onYes(): void;
  onNo(): void;
}

export function RowDeleteDialog({ list, rowsLine, onYes, onNo }: RowDeleteDialogProps): ReactNode {
  const id = useId();
  // What the dialog shows stays while it fades out after an answer.
  const [shown, setShown] = useState({ list, rowsLine });
  if (list !== undefined && (list !== shown.list || rowsLine !== shown.rowsLine)) setShown({ list, rowsLine });
  return (
    <Dialog open={list !== undefined} onClose={onNo} aria-labelledby={`${id}-title`} aria-describedby={`${id}-text`} lang="en">
      {shown.list && (
        <>
          <DialogTitle id={`${id}-title`}>{`Delete From ${listTitles[shown.list]}`}</DialogTitle>
          <DialogContent>
            <DialogContentText id={`${id}-text`}>Are you sure you want to permanently delete this items?</DialogContentText>
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 2 }}>
              <DeleteSweepOutlinedIcon fontSize="small" aria-hidden />
              {/* a long line scrolls, and a region that scrolls must be reachable from the keyboard */}
              <Box component="span" tabIndex={0} sx={{ fontWeight: 500, overflowWrap: 'anywhere', maxHeight: 160, overflowY: 'auto' }}>
                {shown.rowsLine}
              </Box>
            </Box>
          </DialogContent>
          <DialogActions>
            <Button color="error" onClick={onYes}>Yes</Button>
            <Button autoFocus onClick={onNo}>No</Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
