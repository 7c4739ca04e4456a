/**
 * The port-forwarding screen of one server: the top bar over the rule grid.
 * It keeps nothing that matters: what it shows is what the service last said,
 * and its only actions are the start and stop commands, whose outcome comes
 * back as updates. The shell titles this window itself and refuses the
 * document's title, which is set only so that the page has one to read out.
 *
 * The state also lives in a ref so that a click acts on the state as it is
 * this instant: two clicks within one frame send one command, because the
 * first has already moved the button to "loading".
 */
import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '../../shell/translate/index.ts';
import { isRecord, listenKeyed, local } from '../bridge.ts';
import { Look } from '../look/Look.tsx';
import { screenTheme } from '../look/themes.ts';
import { localeOf, type ScreenProps } from '../params.ts';
import { RuleGrid } from './RuleGrid.tsx';
import { clickCommand, forwardingReducer, initialState, needsReread, type ForwardingAction, type ForwardingState } from './status.ts';
import { TopBar } from './TopBar.tsx';

export default function PortForwarding({ params }: ScreenProps): ReactNode {
  const locale = localeOf(params);
  const serverId = params.id ?? '';
  const [state, setState] = useState<ForwardingState>(initialState);
  const current = useRef<ForwardingState>(initialState);

  const apply = useCallback((action: ForwardingAction): void => {
    const next = forwardingReducer(current.current, action);
    if (next === current.current) return;
    current.current = next;
    setState(next);
  }, []);

  useEffect(() => {
    document.title = translate(locale, 'Port Forwarding');
  }, [locale]);

  useEffect(() => {
    let open = true;
    const unsubscribe = listenKeyed('onPortForwarding', serverId, isRecord, (update) => {
      if (!open) return;
      apply({ type: 'update', update });
      // the server or the chosen address is gone: what is left of them is read afresh
      if (needsReread(update)) {
        void local.getPortForwardingData({ id: serverId }).then((answer) => {
          if (open) apply({ type: 'reread', answer });
        });
      }
    });
    void local.getPortForwardingData({ id: serverId }).then((answer) => {
      if (open) apply({ type: 'opened', answer });
    });
    return () => {
      open = false;
      unsubscribe();
    };
  }, [serverId, apply]);

  const onSelect = useCallback((value: string | undefined) => apply({ type: 'select', value }), [apply]);
  const onClick = useCallback(() => {
    const command = clickCommand(current.current, serverId);
    if (!command) return;
    apply({ type: 'click' });
    local.managePortForwarding(serverId, command);
  }, [apply, serverId]);

  return (
    <Look theme={screenTheme}>
      <Box component="main" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        <TopBar locale={locale} state={state} onSelect={onSelect} onClick={onClick} />
        <RuleGrid locale={locale} data={state.data} label={translate(locale, 'Port Forwarding List')} />
      </Box>
    </Look>
  );
}
