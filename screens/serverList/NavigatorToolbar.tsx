/**
 * The strip under the navigator's tree: an add button whose menu offers a
 * folder or a server, a divider, and the delete button, which has nothing to
 * act on (and is disabled) while no node is selected. Adding is off while the
 * screen holds no list read from the shell.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DnsOutlinedIcon from '@mui/icons-material/DnsOutlined';
import FolderIcon from '@mui/icons-material/Folder';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { memo, useState, type ReactNode } from 'react';
import { translate } from '../../shell/translate/index.ts';
import { TippedIconButton } from '../look/TippedIconButton.tsx';

export type NewNodeKind = 'folder' | 'server';

export interface NavigatorToolbarProps {
  locale: string;
  canAdd: boolean;
  canDelete: boolean;
  onAdd(kind: NewNodeKind): void;
  onDelete(): void;
}

// Drawn again only when its own props change, not with every key in the search field above the tree.
export const NavigatorToolbar = memo(function NavigatorToolbar({ locale, canAdd, canDelete, onAdd, onDelete }: NavigatorToolbarProps): ReactNode {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const t = (key: string): string => translate(locale, key);
  const choose = (kind: NewNodeKind): void => {
    // The menu stays on screen, and clickable, while it fades out: a second click then adds nothing.
    if (menuAnchor === null) return;
    setMenuAnchor(null);
    onAdd(kind);
  };
  return (
    <Box
      role="toolbar"
      aria-label={t('Server List')}
      sx={{ display: 'flex', alignItems: 'center', height: 32, flex: 'none', px: 0.5, borderTop: 1, borderColor: 'divider' }}
    >
      <TippedIconButton
        aria-label={t('Add')}
        tip={t('_addNode')}
        aria-haspopup="menu"
        aria-expanded={menuAnchor !== null}
        aria-controls={menuAnchor ? 'server-list-add-menu' : undefined}
        disabled={!canAdd}
        onClick={(event) => setMenuAnchor(event.currentTarget)}
      >
        <AddIcon fontSize="small" />
      </TippedIconButton>
      <Divider orientation="vertical" flexItem sx={{ mx: 0.5, my: 0.75 }} />
      <TippedIconButton aria-label={t('Delete')} tip={t('_deleteNode')} disabled={!canDelete} onClick={onDelete}>
        <DeleteOutlinedIcon fontSize="small" />
      </TippedIconButton>
      <Menu
        id="server-list-add-menu"
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      >
        <MenuItem onClick={() => choose('folder')}>
          <ListItemIcon><FolderIcon fontSize="small" /></ListItemIcon>
          <ListItemText>{t('Add Folder')}</ListItemText>
        </MenuItem>
        <MenuItem onClick={() => choose('server')}>
          <ListItemIcon><DnsOutlinedIcon fontSize="small" /></ListItemIcon>
          <ListItemText>{t('Add Server')}</ListItemText>
        </MenuItem>
      </Menu>
    </Box>
  );
});
