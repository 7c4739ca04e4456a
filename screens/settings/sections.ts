/**
 * What the settings screen shows, as data: the six sections in navigator
 * order and, for each, its controls with the setting each one edits and the
 * key of its label. The panel draws from these tables, so a setting is added
 * or moved here and nowhere else.
 */
import type { Settings } from '../../shell/bridges/contract.ts';

export type SectionId = 'startup' | 'interface' | 'menuitems' | 'languages' | 'security' | 'powersaving';

export interface Section {
  id: SectionId;
  /** Untranslated: the navigator and the panel heading translate it while drawing. */
  nameKey: string;
}

export const sections: readonly Section[] = [
  { id: 'startup', nameKey: 'Startup' },
  { id: 'interface', nameKey: 'Interface' },
  { id: 'menuitems', nameKey: 'Menu Items' },
  { id: 'languages', nameKey: 'Languages' },
  { id: 'security', nameKey: 'Security' },
  { id: 'powersaving', nameKey: 'Power Saving' },
];

export function sectionById(id: string | undefined): Section | undefined {
  return sections.find((section) => section.id === id);
}

/** The settings that are on/off. */
export type SwitchKey = {
  [K in keyof Settings]: Settings[K] extends boolean ? K : never;
}[keyof Settings];

export interface SwitchControl {
  setting: SwitchKey;
  labelKey: string;
}

const on = (setting: SwitchKey, labelKey = `_${setting}`): SwitchControl => ({ setting, labelKey });

/** The on/off controls of each section, in groups drawn apart from each other. */
export const switchGroups: Readonly<Record<SectionId, readonly (readonly SwitchControl[])[]>> = {
  startup: [[on('startupNewConnection'), on('startupItem')]],
  interface: [[
    on('interfaceFullScreen'),
    on('interfaceDisplayIpToTitle'),
    on('interfaceDisplayComentToTitle'),
    on('interfaceDisableMinimizableButtonOnToolbar'),
    on('interfaceDisableMaximizableButtonOnToolbar'),
    on('interfaceDisableCloseButtonOnToolbar'),
    on('interfaceSecretAuthForm'),
  ]],
  menuitems: [
    [on('menuItemEdit', 'Edit'), on('menuItemView', 'View')],
    [on('menuItemConenction', 'Connections'), on('menuItemServerList', 'Server List')],
    [on('menuItemWindow', 'Window'), on('menuItemExit', 'Quit')],
  ],
  languages: [],
  security: [[on('securityValidateServer'), on('securityPasswordManageServerList'), on('securityPasswordSettings')]],
  powersaving: [[on('powerSavingPreventAppSuspension'), on('powerSavingPreventDisplaySleep')]],
};

/** The language options, named in their own language whatever the screen's locale. */
export const languageOptions: readonly { value: string; label: string }[] = [
  { value: 'en', label: 'English' },
  { value: 'ru', label: 'Русский' },
];

/** The option a stored locale selects; a platform code such as "de" or "ru-RU" selects neither. */
export function chosenLanguage(locale: string | null | undefined): string {
  return languageOptions.some((option) => option.value === locale) ? (locale as string) : '';
}

/** The record after one change: every other member as it was, absent ones still absent. */
export function mergeSetting<K extends keyof Settings>(settings: Settings, key: K, value: Settings[K]): Settings {
  return { ...settings, [key]: value };
}
