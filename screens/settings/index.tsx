/**
 * The settings screen: the section navigator beside the selected section's
 * panel, in a split view. There is no save button: every change is merged
 * into the record the shell sent and the whole record goes back at once.
 *
 * The record lives in a ref as well as in state, because a change must be
 * merged into the record as it is this instant (two keystrokes in one frame
 * must not both start from the same record). Until the shell has answered
 * there is no record, and nothing is sent: a record made up here would
 * replace every setting the user has.
 *
 * The choice tree is derived from the server list and the locale, so a list
 * pushed by the shell or a change of language rebuilds it.
 */
import Box from '@mui/material/Box';
import { Allotment } from 'allotment';
import 'allotment/dist/style.css';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Settings, TreeNode } from '../../shell/bridges/contract.ts';
import { translate } from '../../shell/translate/index.ts';
import { isList, listen, local } from '../bridge.ts';
import { Look } from '../look/Look.tsx';
import { screenTheme } from '../look/themes.ts';
import { localeOf, type ScreenProps } from '../params.ts';
import { AppSettingsNav } from './AppSettingsNav.tsx';
import { buildChoiceTree } from './choiceTree.ts';
import { SectionPanel, type SettingChange } from './SectionPanel.tsx';
import { mergeSetting, sectionById, type SectionId } from './sections.ts';

const navigatorMinWidth = 270;
const panelMinWidth = 400;

function isSettings(value: unknown): value is Settings {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export default function SettingsScreen({ params }: ScreenProps): ReactNode {
  const locale = localeOf(params);
  const [settings, setSettings] = useState<Settings | undefined>(undefined);
  const current = useRef<Settings | undefined>(undefined);
  const [serverList, setServerList] = useState<readonly TreeNode[]>([]);
  // Once the shell has pushed a list, the list in a late answer is the older one.
  const listPushed = useRef(false);
  const [selected, setSelected] = useState<SectionId | undefined>(undefined);
  const choiceTree = useMemo(() => buildChoiceTree(serverList, locale), [serverList, locale]);

  useEffect(() => {
    document.title = translate(locale, 'Settings');
  }, [locale]);

  useEffect(() => listen('serverListChanged', isList, (list) => {
    listPushed.current = true;
    setServerList(list);
  }), []);

  useEffect(() => {
    let open = true;
    void local.getSettings().then((data) => {
      if (!open || typeof data !== 'object' || data === null) return;
      if (current.current === undefined && isSettings(data.settings)) {
        current.current = data.settings;
        setSettings(data.settings);
      }
      if (!listPushed.current && Array.isArray(data.serverList)) setServerList(data.serverList);
    });
    return () => {
      open = false;
    };
  }, []);

  const onChange = useCallback<SettingChange>((key, value) => {
    const base = current.current;
    if (!base) return;
    const next = mergeSetting(base, key, value);
    current.current = next;
    setSettings(next);
    void local.saveSettings({ settings: next });
  }, []);

  const section = sectionById(selected);

  return (
    <Look theme={screenTheme}>
      {/* a window narrower than both panes' least widths scrolls sideways rather than cutting the panel off */}
      <Box component="main" sx={{ height: '100vh', overflowX: 'auto', overflowY: 'hidden' }}>
        <Box sx={{ height: '100%', minWidth: navigatorMinWidth + panelMinWidth }}>
          <Allotment proportionalLayout={false}>
            <Allotment.Pane preferredSize={navigatorMinWidth} minSize={navigatorMinWidth}>
              <AppSettingsNav locale={locale} selected={selected} onSelect={setSelected} />
            </Allotment.Pane>
            <Allotment.Pane minSize={panelMinWidth}>
              <Box sx={{ height: '100%', overflow: 'auto' }}>
                {section && settings && (
                  <SectionPanel locale={locale} section={section} settings={settings} choiceTree={choiceTree} onChange={onChange} />
                )}
              </Box>
            </Allotment.Pane>
          </Allotment>
        </Box>
      </Box>
    </Look>
  );
}
