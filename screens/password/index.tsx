/**
 * The password dialog that guards the server-list editor and the settings.
 * It only collects the password and hands it to the shell with the page it
 * guards; the shell decides, closes this window on a match or shows its own
 * message box otherwise, so the dialog keeps its text either way. Only the
 * button confirms: Enter in the field does nothing.
 *
 * The shell answers a wrong password at once while its box is still up, and
 * a box that is still opening has not yet taken the focus: so after a wrong
 * answer the button asks again only once the user has done something with
 * the dialog, either coming back to its window (the box was dismissed) or
 * changing the text. A burst of clicks thus gives one box, and on coming back
 * the field has the focus with its text selected, ready to be typed over.
 */
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Box from '@mui/material/Box';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '../../shell/translate/index.ts';
import { local } from '../bridge.ts';
import { Look } from '../look/Look.tsx';
import { screenTheme } from '../look/themes.ts';
import { localeOf, pageKindOf, type ScreenProps } from '../params.ts';

/** idle: the button asks; asking: an answer is awaited; refused: a wrong answer's box may be up. */
type Phase = 'idle' | 'asking' | 'refused';

export default function PasswordDialog({ params }: ScreenProps): ReactNode {
  const [password, setPassword] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const [openedLocale] = useState(localeOf(params));
  const phase = useRef<Phase>('idle');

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

  // back in the window after a refusal: the box is gone, and the text is ready to be typed over
  useEffect(() => {
    const back = (): void => {
      if (phase.current !== 'refused') return;
      phase.current = 'idle';
      field.current?.focus();
      field.current?.select();
    };
    window.addEventListener('focus', back);
    return () => window.removeEventListener('focus', back);
  }, []);

  const confirm = (): void => {
    const page = pageKindOf(params.page);
    const targetPage = pageKindOf(params.targetPage);
    // the shell answers a dialog without a screen to unlock with a plain no
    if (!page || !targetPage || phase.current !== 'idle') return;
    phase.current = 'asking';
    void local.checkSettingsPassword({ password, page, targetPage }).then((answer) => {
      // false comes with the shell's box; anything else (no answer, a failed call) showed none
      phase.current = answer === false ? 'refused' : 'idle';
    });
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
          onChange={(event) => {
            setPassword(event.target.value);
            if (phase.current === 'refused') phase.current = 'idle';
          }}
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
