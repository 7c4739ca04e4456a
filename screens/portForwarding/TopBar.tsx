/**
 * The port-forwarding screen's top bar: the title (with the failure while the
 * task has failed), the address selector and the start/stop button. It draws
 * what the screen's state says and reports the user's choice and click.
 */
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode } from 'react';
import type { AddressOption } from '../../shell/bridges/contract.ts';
import { translate } from '../../shell/translate/index.ts';
import { buttonView, titleText, type ForwardingState } from './status.ts';

export interface TopBarProps {
  locale: string;
  state: ForwardingState;
  onSelect(value: string | undefined): void;
  onClick(): void;
}

export function TopBar({ locale, state, onSelect, onClick }: TopBarProps): ReactNode {
  const chosen = useMemo(() => state.list.find((option) => option.value === state.select) ?? null, [state.list, state.select]);
  const button = buttonView(state);
  const placeholder = translate(locale, '_pleaseSelectConnection');
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 2, px: 2, py: 1.5 }}
    >
      <Typography component="h1" variant="h6" sx={{ flex: '1 1 auto', minWidth: 0 }}>
        {titleText(locale, state)}
      </Typography>
      {/* the selector and the button stay side by side when a narrow window wraps the bar */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Autocomplete<AddressOption>
          options={state.list}
          value={chosen}
          onChange={(_event, option) => onSelect(option?.value)}
          getOptionLabel={(option) => option.title}
          getOptionKey={(option) => option.value}
          isOptionEqualToValue={(a, b) => a.value === b.value}
          clearText={translate(locale, 'Clear')}
          openText={translate(locale, 'Open')}
          closeText={translate(locale, 'Close')}
          noOptionsText={translate(locale, 'No options')}
          sx={{ width: 250 }}
          slotProps={{ listbox: { sx: { maxHeight: 400 } } }}
          // a long P2P key is cut with an ellipsis in the list too, whole on hover and to a screen reader
          renderOption={({ key, ...props }, option) => (
            <li key={key} {...props} title={option.title}>
              <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{option.title}</span>
            </li>
          )}
          renderInput={(params) => (
            <TextField
              {...params}
              size="small"
              placeholder={placeholder}
              slotProps={{
                ...params.slotProps,
                htmlInput: {
                  ...params.slotProps.htmlInput,
                  'aria-label': translate(locale, 'IP Address/P2P Key'),
                  // 250 pixels cut the Russian placeholder and long P2P keys short: an ellipsis, and the whole text on hover
                  title: chosen?.title ?? placeholder,
                  style: { textOverflow: 'ellipsis' },
                },
              }}
            />
          )}
        />
        <Button variant="contained" color={button.color} disabled={button.disabled} onClick={onClick} sx={{ minWidth: 120 }}>
          {translate(locale, button.labelKey)}
        </Button>
      </Box>
    </Box>
  );
}
