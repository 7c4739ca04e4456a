import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { installServerBridge, removeBridges } from '../testBridge.ts';
import SignIn from './SignIn.tsx';

afterEach(removeBridges);

function setUp(secret = 'false') {
  const bridge = installServerBridge();
  render(<SignIn params={{ page: 'AUTH', locale: 'en', secret }} />);
  const user = userEvent.setup();
  const username = screen.getByLabelText('Username');
  const password = screen.getByLabelText('Password');
  const key = (name: string): HTMLElement => {
    const found = document.querySelector(`[data-skbtn="${CSS.escape(name)}"]`);
    if (!(found instanceof HTMLElement)) throw new Error(`no key ${name}`);
    return found;
  };
  const openKeyboard = (field: 'Username' | 'Password') => user.click(screen.getByRole('button', { name: `On-screen keyboard: ${field}` }));
  return { bridge, user, username, password, key, openKeyboard, button: () => screen.getByRole('button', { name: /Connect|loading/ }) };
}

describe('the sign-in screen', () => {
  it.each([
    ['the password is empty', 'operator', ''],
    ['the user name is empty', '', 'secret'],
    ['both are empty', '', ''],
  ])('sends nothing and stays ready when %s', async (_case, username, password) => {
    const s = setUp();
    if (username) await s.user.type(s.username, username);
    if (password) await s.user.type(s.password, password);
    await s.user.type(s.password, '{Enter}');
    await s.user.click(s.button());
    expect(s.bridge.requestPageAuth).not.toHaveBeenCalled();
    expect(s.button()).toBeEnabled();
    expect(s.button()).toHaveTextContent('Connect');
  });

  it('sends the pair once on Enter, then stays loading', async () => {
    const s = setUp();
    await s.user.type(s.username, 'operator');
    await s.user.type(s.password, 's3cret{Enter}');
    await s.user.type(s.password, '{Enter}');
    expect(s.bridge.requestPageAuth.mock.calls).toEqual([[{ username: 'operator', password: 's3cret' }]]);
    expect(s.button()).toBeDisabled();
    expect(s.button()).toHaveTextContent('loading');
  });

  it('lets the keyboard\'s first backspace wipe what was typed by hand, and then writes its own text', async () => {
    const s = setUp();
    await s.user.type(s.username, 'abc');
    await s.openKeyboard('Username');
    await s.user.click(s.key('{bksp}'));
    expect(s.username).toHaveValue('');
    await s.user.click(s.key('x'));
    await s.user.click(s.key('y'));
    await s.user.click(s.key('{bksp}'));
    // the marker is set now: a backspace only takes the keyboard's last character
    expect(s.username).toHaveValue('x');
    // another opening starts with an empty text that replaces the field's value on the first key
    await s.user.click(screen.getByRole('button', { name: 'Close keyboard' }));
    await s.openKeyboard('Username');
    await s.user.click(s.key('z'));
    expect(s.username).toHaveValue('z');
  });

  it('signs in exactly once on the keyboard\'s {enter} and closes the keyboard', async () => {
    const s = setUp('true');
    await s.user.type(s.username, 'operator');
    await s.openKeyboard('Password');
    for (const name of ['p', 'w', '{enter}']) await s.user.click(s.key(name));
    expect(s.password).toHaveValue('pw');
    expect(s.bridge.requestPageAuth.mock.calls).toEqual([[{ username: 'operator', password: 'pw' }]]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps working without a bridge (the page opened outside the client)', async () => {
    const s = setUp();
    removeBridges();
    await s.user.type(s.username, 'operator');
    await s.user.type(s.password, 'pw{Enter}');
    expect(s.button()).toHaveTextContent('loading');
  });
});
