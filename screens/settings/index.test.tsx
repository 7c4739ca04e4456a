/*
 * Drives the whole settings screen through a fake local bridge, from the settings read to the
 * records sent back. Most tests open the screen with the same stored record and server list, click
 * a section by its caption and work its controls as a user would. What counts is the list of
 * records passed to saveSettings, along with what the controls show afterwards. Because the
 * settings arrive through a promise, tests wait for a control or its value before acting on it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalBridgeObject, Server, Settings, TreeNode } from '../../shell/bridges/contract.ts';
import { installLocalBridge, removeBridges } from '../testBridge.ts';
import SettingsScreen from './index.tsx';

/**
 * Forwarding is off throughout, so a server here offers two modes at most.
 */
function server(id: string, name: string, user: boolean, admin: boolean): Server {
  return {
    id, name, comment: '', addressList: [], addressListColumns: [], portForwardingList: [], portForwardingListColumns: [],
    accessUserInterface: user, accessAdminInterface: admin, accessPortForwarding: false,
  };
}

// A loaded store need not carry every setting; what is missing must stay missing.
const stored = {
  startupNewConnection: true,
  startupItem: false,
  startupItemSelect: '2_accessUserInterface',
  languagesLocale: 'de',
  securityPasswordSettings: false,
  securityPasswordValue: '',
} as Partial<Settings> as Settings;

/**
 * Installs the bridge, then puts the given answer and a recording saveSettings on it. It has to
 * run before the screen is rendered, so that the first read gets this answer.
 */
function withSettings(answer: () => Promise<unknown>) {
  const local = installLocalBridge();
  const saveSettings = vi.fn<LocalBridgeObject['saveSettings']>(() => Promise.resolve(true));
  Object.assign(local.bridge, { getSettings: vi.fn(answer), saveSettings });
  return { ...local, saveSettings };
}

/**
 * Gives five chooser rows: Plant, Boiler, Boiler's two modes, and Gate's single mode as a plain
 * entry at the top level.
 */
const list: TreeNode[] = [
  { id: 'f', name: 'Plant', comment: '', children: [server('1', 'Boiler', true, true)] },
  server('2', 'Gate', true, false),
];

function openScreen(locale = 'en') {
  const d = withSettings(() => Promise.resolve({ serverList: list, settings: stored }));
  const view = render(<SettingsScreen params={{ page: 'APP_SETTINGS', locale }} />);
  return { ...d, view, user: userEvent.setup() };
}

/**
 * Waits for the caption, clicks it, and returns once the panel's level 1 heading carries that
 * name; the level keeps a caption elsewhere from counting as the opened panel.
 */
async function openSection(name: string) {
  fireEvent.click(await screen.findByText(name));
  return screen.findByRole('heading', { level: 1, name });
}

/**
 * The records sent so far, oldest first, one for each save.
 */
const saved = (saveSettings: ReturnType<typeof withSettings>['saveSettings']) =>
  saveSettings.mock.calls.map(([argument]) => argument.settings);

// Takes the bridge away after each test; the 'no bridge' case relies on finding none.
afterEach(removeBridges);

describe('the settings screen', () => {
  it('opens titled with an empty panel, and a click on Security shows its controls', async () => {
    openScreen();
    expect(document.title).toBe('Settings');
    expect(await screen.findByText('Power Saving')).toBeVisible();
    // No section is chosen yet, so there is no panel and no heading.
    expect(screen.queryByRole('heading')).toBeNull();

    await openSection('Security');
    expect(screen.getAllByRole('switch')).toHaveLength(3);
    expect(screen.getByRole('heading', { level: 2, name: 'Password' })).toBeVisible();
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
  });

  it('sends the whole record once per keystroke, merged from the one before', async () => {
    const d = openScreen();
    await openSection('Security');
    await waitFor(() => expect(screen.getByLabelText('Password')).toBeInTheDocument());
    await d.user.type(screen.getByLabelText('Password'), 'ab3d5');
    await d.user.click(screen.getByRole('switch', { name: 'Request password for "Settings" menu' }));

    const records = saved(d.saveSettings);
    // Five keystrokes and one toggle make six saves. The last repeats 'ab3d5', which shows that
    // the toggle was merged into the record with the typed password and not into the one first
    // loaded.
    expect(records.map((s) => s.securityPasswordValue)).toEqual(['a', 'ab', 'ab3', 'ab3d', 'ab3d5', 'ab3d5']);
    // Built from the stored record, so a missing setting filled in with some default would fail
    // here.
    expect(records.at(-1)).toEqual({ ...stored, securityPasswordValue: 'ab3d5', securityPasswordSettings: true });
  });

  it('shows neither language for a platform locale and sends the one chosen', async () => {
    const d = openScreen();
    await openSection('Languages');
    const english = screen.getByRole('radio', { name: 'English' });
    const russian = screen.getByRole('radio', { name: 'Русский' });
    // The stored locale is 'de', which is neither of the two offered, so no radio button may be
    // checked.
    expect(english).not.toBeChecked();
    expect(russian).not.toBeChecked();
    await d.user.click(russian);
    expect(saved(d.saveSettings)).toEqual([{ ...stored, languagesLocale: 'ru' }]);
    // The radio buttons are controlled, so this holds only if the screen has also taken the change
    // into its own record.
    expect(russian).toBeChecked();
  });

  it('stores a mode from the chooser, nothing for a branch, null when cleared', async () => {
    const d = openScreen();
    await openSection('Startup');
    const chooser = screen.getByRole('combobox', { name: 'Please select item' });
    // The stored '2_accessUserInterface' is found among the rows by value and shown by its title.
    await waitFor(() => expect(chooser).toHaveValue('Gate - User Interface'));

    await d.user.click(chooser);
    const listbox = await screen.findByRole('listbox');
    expect(within(listbox).getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Plant', 'Boiler', 'Boiler - User Interface', 'Boiler - Admin Interface', 'Gate - User Interface',
    ]);
    // Boiler is a branch: picking it must neither save nor leave its title in the field.
    await d.user.click(within(listbox).getByRole('option', { name: 'Boiler' }));
    expect(d.saveSettings).not.toHaveBeenCalled();
    expect(chooser).toHaveValue('Gate - User Interface');

    await d.user.click(chooser);
    await d.user.click(within(await screen.findByRole('listbox')).getByRole('option', { name: 'Boiler - Admin Interface' }));
    // This clear comes from a click, which sets it apart from an erased search text, so null is
    // stored.
    await d.user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(saved(d.saveSettings).map((s) => s.startupItemSelect)).toEqual(['1_accessAdminInterface', null]);
    expect(chooser).toHaveValue('');
  });

  it('stores nothing for a search typed or erased in the chooser, and Escape or leaving brings the stored choice back', async () => {
    const d = openScreen();
    await openSection('Startup');
    const chooser = screen.getByRole('combobox', { name: 'Please select item' });
    await waitFor(() => expect(chooser).toHaveValue('Gate - User Interface'));

    await d.user.click(chooser);
    // Selecting all and deleting reaches the chooser as a clear as well, but from a text change
    // and not a click, so the stored choice must survive.
    await d.user.keyboard('{Control>}a{/Control}{Backspace}');
    expect(chooser).toHaveValue('');
    await d.user.keyboard('Boi');
    // All three Boiler rows match 'Boi'; Plant stays as the branch above them and Gate drops out.
    expect(within(await screen.findByRole('listbox')).getAllByRole('option').map((o) => o.textContent))
      .toEqual(['Plant', 'Boiler', 'Boiler - User Interface', 'Boiler - Admin Interface']);
    await d.user.keyboard('{Escape}');
    expect(chooser).toHaveValue('Gate - User Interface');

    await d.user.keyboard('{Control>}a{/Control}{Backspace}');
    // Leaving the field makes the drop-down reset its text to the chosen entry, the same result
    // Escape gives above.
    await d.user.tab();
    expect(chooser).toHaveValue('Gate - User Interface');
    expect(d.saveSettings).not.toHaveBeenCalled();
  });

  it('rebuilds the choices when the shell pushes a list and when the language changes', async () => {
    const d = openScreen();
    await openSection('Startup');
    const chooser = screen.getByRole('combobox', { name: 'Please select item' });
    await waitFor(() => expect(chooser).toHaveValue('Gate - User Interface'));

    // The id is still 2, so the stored value finds its entry in the new list and only the title
    // changes. The push comes from outside React's events, hence act.
    act(() => d.fire('serverListChanged', [server('2', 'Main gate', true, false)]));
    expect(chooser).toHaveValue('Main gate - User Interface');

    // Rendering again into the same view keeps the screen's state, so the opened section stays
    // open while its captions change language.
    d.view.rerender(<SettingsScreen params={{ page: 'APP_SETTINGS', locale: 'ru' }} />);
    expect(document.title).toBe('Параметры');
    expect(screen.getByRole('heading', { level: 1, name: 'Загрузка' })).toBeVisible();
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Пожалуйста выберите элемент' })).toHaveValue('Main gate - Пользовательский интерфейс'));
  });

  // An undefined answer means that no bridge is installed at all; the other case has a bridge
  // whose read fails.
  it.each([
    ['no bridge', undefined],
    ['a rejected read', () => Promise.reject(new Error('gone'))],
  ])('with %s shows no controls and sends nothing', async (_, answer) => {
    const d = answer ? withSettings(answer) : undefined;
    render(<SettingsScreen params={{ page: 'APP_SETTINGS', locale: 'en' }} />);
    fireEvent.click(await screen.findByText('Interface'));
    // Lets pending promises settle first, so that the absence of switches is checked after the
    // failed read and not merely before it.
    await act(async () => {});
    expect(screen.queryByRole('switch')).toBeNull();
    expect(d?.saveSettings ?? vi.fn()).not.toHaveBeenCalled();
  });
});
