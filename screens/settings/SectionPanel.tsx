/**
 * The panel of one settings section: its heading, a divider and its controls,
 * each showing the value of the record it is given and reporting every change
 * at once. The panel keeps nothing: the screen owns the record, and the
 * labels are looked up while drawing, so they follow the locale.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import type { Settings } from '../../shell/bridges/contract.ts';
import { translate } from '../../shell/translate/index.ts';
import type { ChoiceEntry } from './choiceTree.ts';
import { chosenLanguage, languageOptions, switchGroups, type Section, type SwitchControl } from './sections.ts';
import { StartupChooser } from './StartupChooser.tsx';

/**
 * The key's type fixes the value's type, so a control cannot report a value its setting is not
 * declared to hold. Each call names one key; merging it into the record is left to the receiver.
 */
export type SettingChange = <K extends keyof Settings>(key: K, value: Settings[K]) => void;

export interface SectionPanelProps {
  /**
   * Language of the captions, separate from settings.languagesLocale: the radio buttons show that
   * stored value, while the panel's translated texts follow this one.
   */
  locale: string;
  section: Section;
  /**
   * Fields may be absent at run time: a switch counts anything but true as off, and the password
   * falls back to an empty string so that its input stays controlled.
   */
  settings: Settings;
  /**
   * Read for the 'startup' section alone. The chooser keeps its flattened rows for as long as this
   * array is the same object, so a new array makes it flatten the whole tree again.
   */
  choiceTree: readonly ChoiceEntry[];
  onChange: SettingChange;
}

/**
 * Draws one group of switches. A toggle only calls onChange; the switch moves once the owner
 * passes back a record holding the new value.
 */
function Switches({ locale, controls, settings, onChange }: {
  locale: string;
  /**
   * The setting name is the React key, so a setting must not occur twice in one group.
   */
  controls: readonly SwitchControl[];
  settings: Settings;
  onChange: SettingChange;
}): ReactNode {
  return (
    <FormGroup>
      {controls.map(({ setting, labelKey }) => (
        <FormControlLabel
          key={setting}
          // a setting missing from a loaded store counts as off
          control={<Switch checked={settings[setting] === true} onChange={(event) => onChange(setting, event.target.checked)} />}
          label={translate(locale, labelKey)}
        />
      ))}
    </FormGroup>
  );
}

/**
 * Draws the section's switch groups first, then at most one further control picked by section.id:
 * the chooser for 'startup', the radio buttons for 'languages', the password field for 'security'.
 */
export function SectionPanel({ locale, section, settings, choiceTree, onChange }: SectionPanelProps): ReactNode {
  const headingId = useId();
  // Called whatever the section, because hooks must run in the same order on every render and the
  // section may change between two of them.
  const passwordHeadingId = useId();
  // Needs an array, even an empty one, for each section id, since it is mapped unchecked. With
  // three groups, the first two get a bottom margin and the last gets none.
  const groups = switchGroups[section.id];
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ p: 2 }}>
      <Typography id={headingId} component="h1" variant="h6">{translate(locale, section.nameKey)}</Typography>
      <Divider sx={{ mt: 1, mb: 2 }} />
      {groups.map((controls, index) => (
        <Box key={index} sx={{ mb: index < groups.length - 1 ? 2 : 0 }}>
          <Switches locale={locale} controls={controls} settings={settings} onChange={onChange} />
        </Box>
      ))}
      {section.id === 'startup' && (
        <Box sx={{ mt: 2 }}>
          <StartupChooser
            locale={locale}
            tree={choiceTree}
            value={settings.startupItemSelect}
            onChange={(value) => onChange('startupItemSelect', value)}
          />
        </Box>
      )}
      {section.id === 'languages' && (
        <RadioGroup
          aria-labelledby={headingId}
          value={chosenLanguage(settings.languagesLocale)}
          onChange={(event) => onChange('languagesLocale', event.target.value)}
        >
          {languageOptions.map((option) => (
            <FormControlLabel
              key={option.value}
              value={option.value}
              control={<Radio />}
              // the name of a language is read in that language, whatever the page's
              label={<span lang={option.value}>{option.label}</span>}
            />
          ))}
        </RadioGroup>
      )}
      {section.id === 'security' && (
        <Box sx={{ mt: 2 }}>
          <Typography id={passwordHeadingId} component="h2" variant="subtitle1" sx={{ mb: 1 }}>
            {translate(locale, 'Password')}
          </Typography>
          <TextField
            type="password"
            size="small"
            autoComplete="new-password"
            value={settings.securityPasswordValue ?? ''}
            onChange={(event) => onChange('securityPasswordValue', event.target.value)}
            slotProps={{ htmlInput: { size: 25, 'aria-labelledby': passwordHeadingId } }}
          />
        </Box>
      )}
    </Box>
  );
}
