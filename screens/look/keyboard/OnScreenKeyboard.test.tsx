/*
 * Drives the on-screen keyboard through a small host form and checks what that host sees: the
 * order of its callbacks, the focus, the layer and language, and the frame's position. Each test
 * calls setUp and then open before it looks for keys, because every lookup queries the page as it
 * is at that moment. Clicks end in callbacks that write to one shared log, and onClose clears the
 * request, which takes the dialog away.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { OnScreenKeyboard, type KeyboardRequest } from './OnScreenKeyboard.tsx';

/** A field and the keyboard, with every callback written to one log in the order it came. */
function setUp() {
  const log: string[] = [];
  // Form assigns the real function while rendering, so the returned open must read this variable
  // when called rather than copy its first value.
  let open: () => void = () => undefined;
  function Form(): ReactNode {
    const [request, setRequest] = useState<KeyboardRequest | null>(null);
    open = () => setRequest({
      key: 'username',
      pos: { x: 100, y: 120 },
      width: 600,
      theme: 'light',
      onChange: (text) => log.push(`change ${text}`),
      onKeyPress: (key) => log.push(`key ${key}`),
      // Closing is left to the host: without clearing the request here, the checks that no dialog
      // remains would not test a full close.
      onClose: () => {
        log.push('close');
        setRequest(null);
      },
    });
    return (
      <>
        <input aria-label="field" />
        <OnScreenKeyboard request={request} />
      </>
    );
  }
  render(<Form />);
  const field = screen.getByLabelText('field');
  field.focus();
  return {
    log,
    field,
    user: userEvent.setup(),
    // act flushes the state update, so the dialog is in the page before the next line of a test
    // looks for a key.
    open: () => act(() => open()),
    key: (name: string) => {
      // Escaping keeps a quote or backslash in a key name from breaking the quoted attribute
      // value.
      const found = document.querySelector(`[data-skbtn="${CSS.escape(name)}"]`);
      if (!(found instanceof HTMLElement)) throw new Error(`no key ${name}`);
      return found;
    },
    layer: () => document.querySelector('[data-keyboard-layer]')?.getAttribute('data-keyboard-layer'),
    language: () => document.querySelector('[data-keyboard-language]')?.getAttribute('data-keyboard-language'),
  };
}

describe('the on-screen keyboard', () => {
  it('hands over its whole text after each change and reports every key once, keeping the focus in the field', async () => {
    const k = setUp();
    k.open();
    // Backspace on an empty text changes nothing, so the log expects its key entry without a
    // change entry.
    await k.user.click(k.key('{bksp}'));
    await k.user.click(k.key('a'));
    await k.user.click(k.key('b'));
    await k.user.click(k.key('{bksp}'));
    await k.user.click(k.key('{space}'));
    expect(k.log).toEqual(['key {bksp}', 'key a', 'change a', 'key b', 'change ab', 'key {bksp}', 'change a', 'key {space}', 'change a ']);
    // setUp focused the field before opening, so neither the opening nor the five clicks may move
    // the focus.
    expect(document.activeElement).toBe(k.field);
  });

  it('on {enter} reports the key, then asks to close, then the field loses the focus', async () => {
    const k = setUp();
    k.open();
    await k.user.click(k.key('{enter}'));
    // Unlike the other ways of closing, {enter} adds no "{esc}" entry.
    expect(k.log).toEqual(['key {enter}', 'close']);
    expect(document.activeElement).not.toBe(k.field);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['the close button', async (k: ReturnType<typeof setUp>) => k.user.click(screen.getByRole('button', { name: 'Close keyboard' }))],
    ['Escape in the field', async (k: ReturnType<typeof setUp>) => k.user.keyboard('{Escape}')],
    ['a click on the backdrop', async (k: ReturnType<typeof setUp>) => {
      const backdrop = document.querySelector('.MuiBackdrop-root');
      if (!(backdrop instanceof HTMLElement)) throw new Error('no backdrop');
      await k.user.click(backdrop);
    }],
  ])('closes by %s: onClose, then "{esc}"', async (_how, act_) => {
    const k = setUp();
    k.open();
    await act_(k);
    expect(k.log).toEqual(['close', 'key {esc}']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('switches layer and language, keeps both across openings, and starts each opening with an empty text', async () => {
    const k = setUp();
    k.open();
    expect(screen.getByRole('heading', { name: 'Клавиатура' })).toBeInTheDocument();
    // Leaves "q" behind, so a text kept across openings would show up later as "change qЖ".
    await k.user.click(k.key('q'));
    await k.user.click(k.key('{shift}'));
    expect(k.layer()).toBe('shift');
    await k.user.click(screen.getByRole('button', { name: 'Keyboard language: English' }));
    // the other language's shift layer
    expect([k.language(), k.layer()]).toEqual(['ru', 'shift']);
    expect(k.key('Й')).toBeInTheDocument();
    await k.user.click(k.key('{lock}'));
    expect(k.layer()).toBe('default');
    // The second {lock} returns from default to shift, the layer the next opening must still have.
    await k.user.click(k.key('{lock}'));
    await k.user.click(screen.getByRole('button', { name: 'Close keyboard' }));

    // Emptied in place, since the callbacks hold this same array.
    k.log.length = 0;
    k.open();
    expect([k.language(), k.layer()]).toEqual(['ru', 'shift']);
    expect(screen.getByRole('button', { name: 'Keyboard language: Russian' }).querySelector('[data-flag="ru"]')).not.toBeNull();
    await k.user.click(k.key('Ж'));
    expect(k.log).toEqual(['key Ж', 'change Ж']);
  });

  it('puts its visible frame on the requested point, above the page', () => {
    const k = setUp();
    k.open();
    const paper = screen.getByRole('dialog');
    // The 32px margin lies inside the requested point: 100 - 32 = 68 and 120 - 32 = 88.
    expect(paper.style.left).toBe('68px');
    expect(paper.style.top).toBe('88px');
    expect(paper.style.margin).toBe('32px');
    expect(paper.style.width).toBe('600px');
    expect(document.activeElement).toBe(k.field);
  });
});
