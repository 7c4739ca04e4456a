/**
 * The adapter's pure parts: URL patterns of the request hook, accelerators,
 * the answer of a dismissed message box, and the addresses a cookie jar's
 * window loads. The drawn menu has its own (menuBar.test.ts).
 */
import { describe, expect, it } from 'vitest';
import { acceleratorOfKey, canonicalAccelerator } from './page/accelerator.ts';
import { cancelIndex } from './messageBox.ts';
import { headersToSend, toFetchGlob } from './interception.ts';
import { jarHostName, toJarUrl, toShellUrl } from './jars.ts';
import { matchUrlPatterns } from './urlPattern.ts';

describe('URL patterns', () => {
  it.each([
    ['http://localhost:*/*', 'http://localhost:4321/a?b=1', true],
    ['http://localhost:*/*', 'https://localhost:4321/', false],
    ['https://localhost:*/*', 'https://localhost/', true],
    ['*://127.0.0.1/*', 'ws://127.0.0.1:9/x', true],
    ['*://127.0.0.1/*', 'file:///etc/passwd', false],
    ['wss://*/*', 'wss://any.host:8443/socket', true],
    ['http://127.0.0.1:8088/*', 'http://127.0.0.1:8089/', false],
    ['http://*.quorvex.net/*', 'http://p2p.quorvex.net/x', true],
    ['http://*.quorvex.net/*', 'http://quorvex.net.evil/x', false],
    ['http://localhost/api*', 'http://localhost/other', false],
    ['<all_urls>', 'https://example.test/', true],
    ['not a pattern', 'http://localhost/', false],
  ])('%s matches %s: %s', (pattern, url, expected) => {
    // A malformed pattern must yield a matcher that answers false, not an exception.
    expect(matchUrlPatterns([pattern])(url)).toBe(expected);
  });

  it('refuses what is not a URL', () => {
    // Even the widest pattern answers false for text that does not parse, so callers need no check
    // of their own first.
    expect(matchUrlPatterns(['<all_urls>'])('::not a url')).toBe(false);
  });
});

describe('accelerators', () => {
  // Modifiers come out in a fixed order whatever order they were written in, so `Shift+Alt+F4`
  // reads `Alt+Shift+F4`, and a single letter is upper-cased. Without a key after the last plus
  // there is no accelerator.
  it.each([
    ['F11', false, 'F11'],
    ['CommandOrControl+Shift+k', false, 'Control+Shift+K'],
    ['CmdOrCtrl+Q', true, 'Meta+Q'],
    ['Shift+Alt+F4', false, 'Alt+Shift+F4'],
    ['Ctrl+', false, undefined],
  ])('%s on mac=%s reads %s', (accelerator, mac, expected) => {
    expect(canonicalAccelerator(accelerator, mac)).toBe(expected);
  });

  it('reads key events in the same spelling, and ignores lone modifiers', () => {
    // `mods` is spread last, so a test names only the modifiers that are held.
    const key = (k: string, mods: Partial<Record<'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey', boolean>> = {}) =>
      acceleratorOfKey({ key: k, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...mods });
    // Both sides are computed because a key event finds its accelerator by equal text: a change of
    // spelling in one function alone must fail here.
    expect(key('F11')).toBe(canonicalAccelerator('F11', false));
    expect(key('K', { ctrlKey: true, shiftKey: true })).toBe(canonicalAccelerator('CommandOrControl+Shift+K', false));
    expect(key('Shift', { shiftKey: true })).toBeUndefined();
  });
});

describe('dismissed message box', () => {
  // An explicit `cancelId` wins over the labels: with No at 0 and `cancelId` 1 the answer is 1.
  // With neither a cancelling label nor an id it is 0, even without buttons.
  it.each([
    [{ message: '', buttons: ['OK', 'Cancel'] }, 1],
    [{ message: '', buttons: ['Yes', 'No'] }, 1],
    [{ message: '', buttons: ['No', 'Yes'], cancelId: 1 }, 1],
    [{ message: '', buttons: ['Retry', 'Ignore'] }, 0],
    [{ message: '' }, 0],
  ])('%o answers %d', (options, expected) => {
    expect(cancelIndex(options)).toBe(expected);
  });
});

describe('interception', () => {
  it.each([
    // the jars' host names under localhost pause too
    ['http://localhost:*/*', 'http://*localhost:*/*'],
    ['*://127.0.0.1/*', '*://127.0.0.1*/*'],
    ['<all_urls>', '*'],
  ])('the protocol glob of %s is %s', (pattern, glob) => {
    expect(toFetchGlob(pattern)).toBe(glob);
  });

  it('sends the hook\'s headers without Host, and nothing new when only Host changed', () => {
    const sent = { Accept: '*/*', 'User-Agent': 'x' };
    // Undefined means the request goes on with the headers it had; Host is dropped before the
    // comparison.
    expect(headersToSend(sent, { ...sent, Host: 'server:8088' })).toBeUndefined();
    // One added header returns the whole list, in the hook's own spelling, not just the addition.
    expect(headersToSend(sent, { accept: '*/*', 'User-Agent': 'x', Host: 'h', 'X-A': '1' })).toEqual([
      { name: 'accept', value: '*/*' }, { name: 'User-Agent', value: 'x' }, { name: 'X-A', value: '1' },
    ]);
    // A removed header counts as a change too.
    expect(headersToSend(sent, { Accept: '*/*' })).toEqual([{ name: 'Accept', value: '*/*' }]);
    expect(headersToSend(sent, undefined)).toBeUndefined();
  });
});

describe('cookie jar addresses', () => {
  const jar = 'j0123456789abcdef01234567.localhost';
  const other = 'jfedcba9876543210fedcba98.localhost';

  it.each([
    // the query and path stay exactly as the shell wrote them
    ['http://localhost:4321/?username=op&password=p%20w', `http://${jar}:4321/?username=op&password=p%20w`, 'http://localhost:4321/?username=op&password=p%20w'],
    ['https://LOCALHOST:4321', `https://${jar}:4321`, 'https://localhost:4321'],
    // the page's web sockets: their certificate errors are decided on localhost too
    ['wss://localhost:4321/live', `wss://${jar}:4321/live`, 'wss://localhost:4321/live'],
    ['http://localhost.evil:4321/', 'http://localhost.evil:4321/', 'http://localhost.evil:4321/'],
    ['http://127.0.0.1:4321/', 'http://127.0.0.1:4321/', 'http://127.0.0.1:4321/'],
    ['http://op:pw@localhost:4321/', 'http://op:pw@localhost:4321/', 'http://op:pw@localhost:4321/'],
    ['file:///opt/localhost/index.html', 'file:///opt/localhost/index.html', 'file:///opt/localhost/index.html'],
  ])('%s loads as %s and reads back as %s', (url, loaded, readBack) => {
    expect(toJarUrl(url, jar)).toBe(loaded);
    expect(toShellUrl(loaded, jar)).toBe(readBack);
    // A window without a jar loads the address untouched.
    expect(toJarUrl(url, undefined)).toBe(url);
  });

  it('reads only the window\'s own jar host as localhost', () => {
    // Another jar's host, or a name below the window's own, must not pass for localhost.
    expect(toShellUrl(`http://${other}:4321/`, jar)).toBe(`http://${other}:4321/`);
    expect(toShellUrl(`http://x.${jar}:4321/`, jar)).toBe(`http://x.${jar}:4321/`);
    expect(toShellUrl(`http://${jar}:4321/a`, undefined)).toBe(`http://${jar}:4321/a`);
  });

  it('names every jar afresh under localhost', () => {
    const names = new Set(Array.from({ length: 50 }, () => jarHostName()));
    // A repeated name would leave the set smaller than 50.
    expect(names.size).toBe(50);
    for (const name of names) expect(name).toMatch(/^j[0-9a-f]{24}\.localhost$/);
  });
});
