/**
 * The password dialog that guards the server-list editor and the settings.
 * It only collects the password and hands it to the shell with the page it
 * guards; the shell decides, closes this window on a match or shows its own
 * message box otherwise, so the dialog keeps its text either way. Only the
 * button confirms: Enter in the field does nothing.
 */
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Box from '@mui/material/Box';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '../../shell/translate/index.ts';
import { checkSettingsPassword } from '../bridge.ts';
import { Look } from '../look/Look.tsx';
import { screenTheme } from '../look/themes.ts';
import { localeOf, pageKindOf, type ScreenProps } from '../params.ts';

export default function PasswordDialog({ params }: ScreenProps): ReactNode {
  const [password, setPassword] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const [openedLocale] = useState(localeOf(params));

  useEffect(() => {
    document.title = translate(openedLocale, 'Enter Password');
  }, [openedLocale]);

  // On the first frame: the field takes the focus and starts empty, whatever the
  // browser may have put into it while the window opened.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      setPassword('');
      field.current?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const confirm = (): void => {
    const page = pageKindOf(params.page);
    const targetPage = pageKindOf(params.targetPage);
    // the shell answers a dialog without a screen to unlock with a plain no
    if (!page || !targetPage) return;
    void checkSettingsPassword({ password, page, targetPage });
  };

  return (
    <Look theme={screenTheme}>
      <Box
        component="main"
        sx={{ height: '100vh', display: 'flex', alignItems: 'center', px: 1.5, overflow: 'hidden' }}
      >
        <TextField
          inputRef={field}
          // always drawn as focused: the window exists only to be typed in
          focused
          fullWidth
          variant="filled"
          size="small"
          type="password"
          label="Password"
          autoComplete="off"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Confirm password" edge="end" onClick={confirm}>
                    <LockOpenIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
    </Look>
  );
}
