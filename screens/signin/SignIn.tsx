/**
 * The sign-in screen shown inside a server window when its address lacks
 * credentials or the server's page signed out. It never prefills, and it sets
 * no title: the window's title, in the user's language, is the shell's, and
 * the document shows it. It sends the pair once, and only when both are filled;
 * an empty field makes a submit do nothing at all.
 *
 * Each field can be filled from the on-screen keyboard. A field remembers
 * whether the keyboard has written into it (its marker): the keyboard's first
 * backspace on a field it has not written yet wipes what was typed on the
 * physical keyboard, because the keyboard's own text starts empty and could
 * not otherwise take that text away.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import { translate } from '../../shell/translate/index.ts';
import { server } from '../bridge.ts';
import { OnScreenKeyboard, type KeyboardRequest } from '../look/keyboard/OnScreenKeyboard.tsx';
import { placeKeyboard } from '../look/keyboard/placement.ts';
import { Look } from '../look/Look.tsx';
import { SignInCard } from '../look/SignInCard.tsx';
import { signInTheme } from '../look/themes.ts';
import { isOn, localeOf, type ScreenProps } from '../params.ts';
import { EndButtons, KeyboardButton, VisibilityToggle } from './adornments.tsx';

type Field = 'username' | 'password';

/** The text keyboard's size, from which its place beside a field is worked out. */
const keyboardSize = { width: 600, height: 280 };

export default function SignIn({ params }: ScreenProps): ReactNode {
  // the window has the server-page bridge, which carries no locale change
  const [locale] = useState(localeOf(params));
  const secret = isOn(params.secret);
  const [values, setValues] = useState<Record<Field, string>>({ username: '', password: '' });
  const [showPassword, setShowPassword] = useState(false);
  const [loading, setLoading] = useState(false);
  const [keyboard, setKeyboard] = useState<KeyboardRequest | null>(null);
  const markers = useRef<Record<Field, boolean>>({ username: false, password: false });
  const sent = useRef(false);
  const usernameBox = useRef<HTMLDivElement>(null);
  const passwordBox = useRef<HTMLDivElement>(null);
  const usernameInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  // the keyboard's callbacks run outside a render; they read the values through this
  const latest = useRef(values);

  const setField = (field: Field, text: string): void => {
    latest.current = { ...latest.current, [field]: text };
    setValues(latest.current);
  };

  const send = (): void => {
    const { username, password } = latest.current;
    if (sent.current || username === '' || password === '') return;
    sent.current = true;
    setLoading(true);
    server.requestPageAuth({ username, password });
  };

  const submit = (event: FormEvent): void => {
    event.preventDefault();
    send();
  };

  const openKeyboard = (field: Field): void => {
    const box = (field === 'username' ? usernameBox : passwordBox).current;
    if (!box) return;
    const rect = box.getBoundingClientRect();
    const page = { width: document.documentElement.clientWidth, height: document.documentElement.clientHeight };
    // the keyboard types into this field, so it is the one that holds the focus
    (field === 'username' ? usernameInput : passwordInput).current?.focus();
    setKeyboard({
      key: field,
      pos: placeKeyboard(rect, page, keyboardSize),
      width: keyboardSize.width,
      theme: 'light',
      onChange: (text) => {
        markers.current[field] = true;
        setField(field, text);
      },
      onKeyPress: (key) => {
        if (key === '{bksp}' && !markers.current[field]) {
          markers.current[field] = true;
          setField(field, '');
        } else if (key === '{enter}') {
          send();
        }
      },
      onClose: () => setKeyboard(null),
    });
  };

  const t = (key: string): string => translate(locale, key);
  // one name per field, so a screen reader tells the two keyboard buttons apart
  const keyboardLabel = (field: string): string => `${t('On-screen keyboard')}: ${field}`;
  return (
    <Look theme={signInTheme}>
      <SignInCard locale={locale} secret={secret} heading={t('Authorization')}>
        <form noValidate autoComplete="off" onSubmit={submit}>
          <TextField
            ref={usernameBox}
            inputRef={usernameInput}
            name="username"
            label={t('Username')}
            variant="filled"
            fullWidth
            margin="dense"
            autoFocus
            value={values.username}
            onChange={(event) => setField('username', event.target.value)}
            slotProps={{
              htmlInput: { spellCheck: false, autoCapitalize: 'off' },
              input: {
                endAdornment: (
                  <EndButtons>
                    <KeyboardButton label={keyboardLabel(t('Username'))} onOpen={() => openKeyboard('username')} />
                  </EndButtons>
                ),
              },
            }}
          />
          <TextField
            ref={passwordBox}
            inputRef={passwordInput}
            name="password"
            label={t('Password')}
            variant="filled"
            fullWidth
            margin="dense"
            type={showPassword ? 'text' : 'password'}
            value={values.password}
            onChange={(event) => setField('password', event.target.value)}
            slotProps={{
              input: {
                endAdornment: (
                  <EndButtons>
                    <VisibilityToggle shown={showPassword} onToggle={() => setShowPassword((shown) => !shown)} />
                    <KeyboardButton label={keyboardLabel(t('Password'))} onOpen={() => openKeyboard('password')} />
                  </EndButtons>
                ),
              },
            }}
          />
          {/* 14 pixels and the field's own 4-pixel margin make the 18-pixel gap */}
          <Button type="submit" variant="outlined" fullWidth disabled={loading} sx={{ mt: '14px' }}>
            {loading ? t('loading') : t('Connect')}
          </Button>
        </form>
      </SignInCard>
      <OnScreenKeyboard request={keyboard} language="en" />
    </Look>
  );
}
