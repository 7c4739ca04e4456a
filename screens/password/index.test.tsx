import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { installLocalBridge, removeBridges } from '../testBridge.ts';
import PasswordDialog from './index.tsx';

afterEach(removeBridges);

async function setUp(locale = 'ru') {
  const local = installLocalBridge();
  render(<PasswordDialog params={{ page: 'PASSWORD_DIALOG', targetPage: 'APP_SETTINGS', locale }} />);
  const field = screen.getByLabelText('Password');
  // the dialog settles on its first frame
  await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  return { local, field, user: userEvent.setup() };
}

describe('the password dialog', () => {
  it('opens focused and empty, in English whatever the locale', async () => {
    const d = await setUp('ru');
    expect(document.activeElement).toBe(d.field);
    expect(d.field).toHaveValue('');
    expect(d.field).toHaveAttribute('type', 'password');
    expect(document.title).toBe('Enter Password');
  });

  it('sends the text with its page and target only from the button, and keeps the text', async () => {
    const d = await setUp();
    await d.user.type(d.field, 'Secret{Enter}');
    expect(d.local.bridge.checkSettingsPassword).not.toHaveBeenCalled();
    await d.user.click(screen.getByRole('button', { name: 'Confirm password' }));
    expect(d.local.bridge.checkSettingsPassword.mock.calls).toEqual([
      [{ password: 'Secret', page: 'PASSWORD_DIALOG', targetPage: 'APP_SETTINGS' }],
    ]);
    expect(d.field).toHaveValue('Secret');
  });

  it('stays usable when the check rejects', async () => {
    const d = await setUp();
    d.local.bridge.checkSettingsPassword.mockRejectedValue(new Error('shell gone'));
    await d.user.type(d.field, 'x');
    await d.user.click(screen.getByRole('button', { name: 'Confirm password' }));
    await d.user.type(d.field, 'y');
    expect(d.field).toHaveValue('xy');
  });

  it('asks once for a burst of clicks on a wrong password, and again only after coming back or a change of the text', async () => {
    const d = await setUp();
    const button = screen.getByRole('button', { name: 'Confirm password' });
    await d.user.type(d.field, 'wrong');
    for (let click = 0; click < 5; click++) await d.user.click(button);
    expect(d.local.bridge.checkSettingsPassword).toHaveBeenCalledTimes(1);

    // the box is dismissed: the window has the focus again, and so has the field, its text selected
    await d.user.click(button);
    act(() => {
      window.dispatchEvent(new FocusEvent('focus'));
    });
    expect(document.activeElement).toBe(d.field);
    expect([(d.field as HTMLInputElement).selectionStart, (d.field as HTMLInputElement).selectionEnd]).toEqual([0, 5]);
    await d.user.click(button);
    await d.user.click(button);
    expect(d.local.bridge.checkSettingsPassword).toHaveBeenCalledTimes(2);

    // a changed text may be tried at once
    fireEvent.change(d.field, { target: { value: 'Wrong' } });
    await d.user.click(button);
    expect(d.local.bridge.checkSettingsPassword.mock.calls.map(([argument]) => argument.password)).toEqual(['wrong', 'wrong', 'Wrong']);
  });
});
