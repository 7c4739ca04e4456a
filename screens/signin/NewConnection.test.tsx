import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { installServerBridge, removeBridges } from '../testBridge.ts';
import NewConnection from './NewConnection.tsx';

afterEach(removeBridges);

function setUp(params: Record<string, string>) {
  const bridge = installServerBridge();
  render(<NewConnection params={{ page: 'NEW_CONNECTION', ...params }} />);
  return {
    bridge,
    user: userEvent.setup(),
    fields: () => ['IP Address/P2P Key', 'Username', 'Password'].map((label) => (screen.getByLabelText(label) as HTMLInputElement).value),
  };
}

describe('the new-connection screen', () => {
  it.each([
    ['en', __QUORVEX_DEMO__.host],
    ['ru', __QUORVEX_DEMO__.hostRu],
  ])('branded form in %s: the demo values and the welcome texts', (locale, host) => {
    setUp({ locale, secret: 'false' });
    const labels = locale === 'ru' ? ['IP адрес/P2P ключ', 'Пользователь', 'Пароль'] : ['IP Address/P2P Key', 'Username', 'Password'];
    expect(labels.map((label) => (screen.getByLabelText(label) as HTMLInputElement).value))
      .toEqual([host, __QUORVEX_DEMO__.username, __QUORVEX_DEMO__.password]);
    expect(screen.getByText('Quorvex')).toBeInTheDocument();
    expect(document.title).toBe(locale === 'ru' ? 'Новое соединение' : 'New Connection');
  });

  it('impersonal form: empty fields, no branding, and the empty values are sent as they are', async () => {
    const s = setUp({ locale: 'en', secret: 'true' });
    expect(s.fields()).toEqual(['', '', '']);
    expect(screen.queryByText('Quorvex')).toBeNull();
    expect(screen.queryByText('Welcome to')).toBeNull();
    await s.user.click(screen.getByRole('button', { name: 'Connect' }));
    expect(s.bridge.submitNewConnection.mock.calls).toEqual([[{ host: '', username: '', password: '' }]]);
  });

  it('Enter in a field sends the values as typed once; the button then stays disabled and loading', async () => {
    const s = setUp({ locale: 'en', secret: 'TRUE' });
    // only "true" is on: "TRUE" is the branded form
    expect(s.fields()[0]).toBe(__QUORVEX_DEMO__.host);
    const host = screen.getByLabelText('IP Address/P2P Key');
    await s.user.clear(host);
    await s.user.type(host, ' 10.0.0.7:8043 ');
    await s.user.type(screen.getByLabelText('Password'), '{Enter}');
    await s.user.type(host, '{Enter}');
    expect(s.bridge.submitNewConnection.mock.calls).toEqual([
      [{ host: ' 10.0.0.7:8043 ', username: __QUORVEX_DEMO__.username, password: __QUORVEX_DEMO__.password }],
    ]);
    const button = screen.getByRole('button', { name: 'loading' });
    expect(button).toBeDisabled();
  });

  it('the visibility toggle unmasks the password without taking the focus from the field', async () => {
    const s = setUp({ locale: 'en', secret: 'false' });
    const password = screen.getByLabelText('Password');
    await s.user.click(password);
    expect(password).toHaveAttribute('type', 'password');
    await s.user.click(screen.getByRole('button', { name: 'toggle password visibility' }));
    expect(password).toHaveAttribute('type', 'text');
    expect(document.activeElement).toBe(password);
  });

  it.each([
    ['turned down', () => Promise.resolve(false)],
    ['rejected', () => Promise.reject(new Error('gone'))],
  ])('a submit the shell has %s gives the form back for another try, quietly', async (_case, answer) => {
    const s = setUp({ locale: 'en', secret: 'false' });
    s.bridge.submitNewConnection.mockImplementationOnce(answer);
    await s.user.click(screen.getByRole('button', { name: 'Connect' }));
    await s.user.click(await screen.findByRole('button', { name: 'Connect' }));
    expect(s.bridge.submitNewConnection).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'loading' })).toBeDisabled();
  });

  it('keeps loading when the shell answers with no value: the window is about to show the server', async () => {
    const s = setUp({ locale: 'en', secret: 'false' });
    s.bridge.submitNewConnection.mockImplementation(() => Promise.resolve(undefined as unknown as boolean));
    await s.user.click(screen.getByRole('button', { name: 'Connect' }));
    await s.user.type(screen.getByLabelText('Password'), '{Enter}');
    expect(screen.getByRole('button', { name: 'loading' })).toBeDisabled();
    expect(s.bridge.submitNewConnection).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['a blank address turned down', '   ', () => Promise.resolve(false), 'No address given: enter an IP address, a host name, a URL or a P2P key', true],
    ['an address turned down', '10.0.0.1:99999', () => Promise.resolve(false), 'This address names no server: check it and try again', true],
    ['a failed call', '10.0.0.1', () => Promise.reject(new Error('gone')), 'The connection could not be started, please try again', false],
  ])('says why after %s; an edit of the address takes back what was said of the address', async (_case, address, answer, text, aboutAddress) => {
    const s = setUp({ locale: 'en', secret: 'true' });
    s.bridge.submitNewConnection.mockImplementationOnce(answer);
    await s.user.type(screen.getByLabelText('IP Address/P2P Key'), address);
    await s.user.click(screen.getByRole('button', { name: 'Connect' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: 'Connect' })).toBeEnabled();
    await s.user.type(screen.getByLabelText('IP Address/P2P Key'), '7');
    expect(screen.queryByRole('alert') === null).toBe(aboutAddress);
  });

  it('says why in Russian on a Russian form', async () => {
    const s = setUp({ locale: 'ru', secret: 'true' });
    s.bridge.submitNewConnection.mockImplementationOnce(() => Promise.resolve(false));
    await s.user.click(screen.getByRole('button', { name: 'Соединиться' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Адрес не указан: введите IP адрес, имя хоста, URL или P2P ключ');
  });
});
