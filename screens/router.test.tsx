import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { readPageParams } from './params.ts';
import { ScreenRouter } from './router.tsx';
import { installLocalBridge, removeBridges } from './testBridge.ts';

afterEach(removeBridges);

describe('the screen router', () => {
  // The last two names are inherited by plain objects, so a bare lookup in the screen table would
  // find a value; the router's own-key check rejects them.
  it.each(['?page=NOPE&locale=en', '?locale=en', '?page=', '?page=constructor', '?page=__proto__'])(
    'leaves the page empty for %s',
    async (query) => {
      const { container } = render(<ScreenRouter initial={readPageParams(query)} />);
      // The loading fallback is empty too, so pending work gets a turn before emptiness is
      // checked.
      await act(async () => undefined);
      expect(container).toBeEmptyDOMElement();
    },
  );

  it('redraws the screen when the locale changes, keeps the other parameters, and lets go of the same listener', async () => {
    const local = installLocalBridge();
    const { unmount } = render(<ScreenRouter initial={readPageParams('?page=APP_PLUG&locale=en&secret=false')} />);
    expect(await screen.findByText('Open and scalable platform for industrial monitoring and control systems')).toBeInTheDocument();
    // the title is written in an effect after the render that shows the text
    await waitFor(() => expect(document.title).toBe('Quorvex client'));

    act(() => local.fire('localeChanged', 'ru'));
    expect(screen.getByText('Программная платформа для систем диспетчеризации и мониторинга')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Quorvex' })).toBeInTheDocument();
    expect(document.title).toBe('Quorvex client');
    expect(document.documentElement.lang).toBe('ru');

    // what is not a locale is not taken for one
    act(() => local.fire('localeChanged', { locale: 'en' }));
    expect(screen.getByText('Программная платформа для систем диспетчеризации и мониторинга')).toBeInTheDocument();

    unmount();
    expect(local.listenerCount('localeChanged')).toBe(0);
    // Argument 1 is the listener: unsubscribing needs the identical function reference.
    expect(local.bridge.off.mock.calls[0]?.[1]).toBe(local.bridge.on.mock.calls[0]?.[1]);
  });

  it('reads the query once into texts, the first of a repeated key winning', () => {
    // Values stay text: secret is 'true', not a boolean, and %20 becomes a space.
    expect(readPageParams('?page=AUTH&secret=true&secret=false&locale=ru&x=a%20b')).toEqual({
      page: 'AUTH', secret: 'true', locale: 'ru', x: 'a b',
    });
  });
});
