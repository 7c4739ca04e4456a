/**
 * The search field over the navigator's tree. It only holds the text: which
 * servers it finds is the navigator's business (search.ts). Escape empties it
 * and the down arrow leaves it, and both hand the keyboard back to the tree;
 * Escape goes no further, so a notice open at the same time stays.
 *
 * The field is a plain search box with a clear button of the screen's own
 * look: the browser's own clear cross is hidden (navigator.css), since it has
 * no name a screen reader could read and no tooltip. The button is hidden
 * while there is nothing to clear.
 */
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useMemo, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { translate } from '../../shell/translate/index.ts';
import { TippedIconButton } from '../look/TippedIconButton.tsx';

export interface NavigatorSearchProps {
  locale: string;
  value: string;
  onChange(value: string): void;
  /** The keyboard goes back to the tree: after Escape (the text already emptied) or the down arrow. */
  onLeave(how: 'escape' | 'down'): void;
  inputRef: RefObject<HTMLInputElement>;
  /** True while a search is on and finds no server. */
  nothingFound: boolean;
}

export function NavigatorSearch({ locale, value, onChange, onLeave, inputRef, nothingFound }: NavigatorSearchProps): ReactNode {
  const t = (key: string): string => translate(locale, key);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onChange('');
      onLeave('escape');
    } else if (event.key === 'ArrowDown') {
      event.preventDefault();
      onLeave('down');
    }
  };
  // The clear button stays in the page, out of sight and reach while the field is empty: made anew, its tooltip
  // and styles would cost the first key of every search.
  const clear = useMemo(() => (
    <TippedIconButton
      aria-label={translate(locale, '_clearSearch')}
      tip={translate(locale, '_clearSearch')}
      onClick={() => {
        onChange('');
        inputRef.current?.focus();
      }}
    >
      <CloseIcon fontSize="small" />
    </TippedIconButton>
  ), [locale, onChange, inputRef]);
  return (
    <Box role="search" sx={{ flex: 'none', px: 0.5, pt: 0.5, borderBottom: 1, borderColor: 'divider' }}>
      <InputBase
        className="nav-search"
        inputRef={inputRef}
        type="search"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        placeholder={t('_searchServers')}
        inputProps={{ 'aria-label': t('_searchServers'), 'aria-keyshortcuts': 'Control+F Meta+F', spellCheck: false, autoComplete: 'off' }}
        fullWidth
        sx={{ height: 32, px: 0.5, fontSize: 14 }}
        startAdornment={(
          <InputAdornment position="start" sx={{ mr: 0.5 }}>
            <SearchIcon fontSize="small" />
          </InputAdornment>
        )}
        endAdornment={(
          <InputAdornment position="end" className={value === '' ? 'nav-search-clear-off' : undefined}>
            {clear}
          </InputAdornment>
        )}
      />
      {/* Always in the page, so a screen reader hears the text when it appears. */}
      <Typography role="status" variant="body2" color="text.secondary" sx={{ px: 1, pb: nothingFound ? 0.75 : 0, fontSize: 13 }}>
        {nothingFound ? t('_searchNothingFound') : ''}
      </Typography>
    </Box>
  );
}
