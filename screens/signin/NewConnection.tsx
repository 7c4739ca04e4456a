/**
 * The new-connection screen: an address, a user name and a password, sent as
 * typed (nothing is checked here: the shell parses the address). The branded
 * form starts with the demo server and account, the impersonal one empty.
 * Once sent, the form stays in its loading state, whether the shell took the
 * address or answered with no value: the window is about to show the
 * server's page, and a second submit must not start a second connection.
 * Only when the shell turns the address down (an empty or blank address, one
 * that names no server) or cannot be asked at all does the window stay this
 * form: the form comes back to life and says why under the address, until
 * the address is changed.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { translate } from '../../shell/translate/index.ts';
import { server } from '../bridge.ts';
import { Look } from '../look/Look.tsx';
import { SignInCard } from '../look/SignInCard.tsx';
import { signInTheme } from '../look/themes.ts';
import { isOn, localeOf, type ScreenProps } from '../params.ts';
import { EndButtons, VisibilityToggle } from './adornments.tsx';
import { initialConnectionValues } from './demo.ts';

/** Why the form came back: the address was turned down (blank or naming no server), or the shell could not be asked. */
type Refusal = 'blank' | 'noServer' | 'failed';

const refusalKeys: Readonly<Record<Refusal, string>> = {
  blank: '_addressEmpty',
  noServer: '_addressNoServer',
  failed: '_connectFailed',
};

export default function NewConnection({ params }: ScreenProps): ReactNode {
  // the window has the server-page bridge, which carries no locale change
  const [locale] = useState(localeOf(params));
  const secret = isOn(params.secret);
  const [initial] = useState(() => initialConnectionValues(locale, secret));
  const [host, setHost] = useState(initial.host);
  const [username, setUsername] = useState(initial.username);
  const [password, setPassword] = useState(initial.password);
  const [showPassword, setShowPassword] = useState(false);
  const [loading, setLoading] = useState(false);
  const [refusal, setRefusal] = useState<Refusal | undefined>(undefined);
  const sent = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    document.title = translate(locale, 'New Connection');
  }, [locale]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = (event: FormEvent): void => {
    event.preventDefault();
    if (sent.current) return;
    sent.current = true;
    setLoading(true);
    setRefusal(undefined);
    void server.submitNewConnection({ host, username, password }).then((answer) => {
      if ((answer !== false && answer !== null) || !mounted.current) return;
      sent.current = false;
      setLoading(false);
      setRefusal(answer === null ? 'failed' : host.trim() === '' ? 'blank' : 'noServer');
    });
  };

  const t = (key: string): string => translate(locale, key);
  return (
    <Look theme={signInTheme}>
      <SignInCard locale={locale} secret={secret} heading={t('New Connection')}>
        <form noValidate autoComplete="off" onSubmit={submit}>
          <TextField
            name="host"
            label={t('IP Address/P2P Key')}
            variant="filled"
            fullWidth
            margin="dense"
            autoFocus
            value={host}
            onChange={(event) => {
              setHost(event.target.value);
              if (refusal !== 'failed') setRefusal(undefined);
            }}
            error={refusal === 'blank' || refusal === 'noServer'}
            helperText={refusal === 'blank' || refusal === 'noServer' ? t(refusalKeys[refusal]) : undefined}
            slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'off' }, formHelperText: { role: 'alert' } }}
          />
          <TextField
            name="username"
            label={t('Username')}
            variant="filled"
            fullWidth
            margin="dense"
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'off' } }}
          />
          <TextField
            name="password"
            label={t('Password')}
            variant="filled"
            fullWidth
            margin="dense"
            type={showPassword ? 'text' : 'password'}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            slotProps={{
              input: {
                endAdornment: (
                  <EndButtons>
                    <VisibilityToggle shown={showPassword} onToggle={() => setShowPassword((shown) => !shown)} />
                  </EndButtons>
                ),
              },
            }}
          />
          {refusal === 'failed' && (
            <Typography role="alert" variant="body2" color="error" sx={{ mt: 1 }}>{t(refusalKeys.failed)}</Typography>
          )}
          {/* 14 pixels and the field's own 4-pixel margin make the 18-pixel gap */}
          <Button type="submit" variant="outlined" fullWidth disabled={loading} sx={{ mt: '14px' }}>
            {loading ? t('loading') : t('Connect')}
          </Button>
        </form>
      </SignInCard>
    </Look>
  );
}
