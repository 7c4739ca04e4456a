/**
 * The notice that the shell did not take the list: shown at the bottom of the
 * editor until the user closes it or a later save goes through. The edits
 * stay in the screen either way, and since every save carries the whole list,
 * the next one that is taken carries them all.
 */
import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import { memo, type ReactNode } from 'react';
import { translate } from '../../shell/translate/index.ts';

// drawn again only when what it shows changes, not with every edit of the list
export const SaveRefusedNotice = memo(function SaveRefusedNotice({ locale, open, onClose }: { locale: string; open: boolean; onClose: () => void }): ReactNode {
  return (
    <Snackbar open={open} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
      <Alert severity="error" variant="filled" onClose={onClose} sx={{ maxWidth: 560 }}>
        {translate(locale, '_serverListNotSaved')}
      </Alert>
    </Snackbar>
  );
});
