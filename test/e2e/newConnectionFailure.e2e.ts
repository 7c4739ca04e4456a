/**
 * A new connection to an address that does not answer ends on the client's
 * own failure page (address and reason, in the window's language, passing
 * the accessibility check), and Back returns to the form with what was
 * typed. The branded form's demo server, untouched, connects to the
 * stand-ins without the internet.
 */
import { expect, test, type Page } from '@playwright/test';
import type { PlatformWindow } from '../../shell/platform/port.ts';
import { defaultSettings } from '../../shell/store/model.ts';
import { setLocale } from '../../shell/translate/index.ts';
import { createNewConnectionWindow } from '../../shell/windows.ts';
import { getWindowParams } from '../../shell/windows/windowRecords.ts';
import { startSim, type Sim } from '../../sim/index.ts';
import { accessibilityProblems } from './helpers/accessibility.ts';
import { startClient, type Client } from './helpers/client.ts';

// The tests share one client, and the locale one of them changes belongs to the whole process, so
// they must not overlap.
test.describe.configure({ mode: 'serial' });

let sim: Sim;
let client: Client;

/**
 * Opens a fresh form and resolves with its window and page once the password field is visible, so
 * callers can fill it in at once.
 */
async function newConnectionPage(): Promise<{ window: PlatformWindow; page: Page }> {
  // Taken before the new window opens; without it, a form left open earlier could be returned in
  // place of the new one.
  const known = new Set(client.platform.getAllWindows());
  createNewConnectionWindow();
  const find = (): PlatformWindow | undefined => client.platform.getAllWindows()
    .find((w) => !known.has(w) && getWindowParams(w.pageId)?.page === 'NEW_CONNECTION');
  await expect.poll(() => find() !== undefined).toBe(true);
  const window = find()!;
  const page = await client.platform.pageOf(window);
  await expect(page.locator('input[name="password"]')).toBeVisible();
  return { window, page };
}

/**
 * Fills the form without submitting it. Each fill replaces the field's content, so a second call
 * on the same form leaves nothing of the first.
 */
async function type(page: Page, host: string, username: string, password: string): Promise<void> {
  await page.locator('input[name="host"]').fill(host);
  await page.locator('input[name="username"]').fill(username);
  await page.locator('input[name="password"]').fill(password);
}

test.beforeAll(async () => {
  // The sim must be up first: the client takes its environment and browser flags at start. Closing
  // the client closes the sim as well.
  sim = await startSim();
  client = await startClient({ folder: 'e2e-new-connection', sim, serverList: [], settings: defaultSettings(), args: sim.browserFlags });
});

test.afterAll(async () => {
  await client?.close();
});

test('a dead port shows the failure page, and Back returns to the form as it was filled', async () => {
  const { window, page } = await newConnectionPage();
  // The password holds an at sign and a space, which URL encoding would turn into "p%40ss%20word",
  // so the check after Back would notice a value that returned still encoded.
  await type(page, `127.0.0.1:${sim.deadPort}`, 'op', 'p@ss word');
  await page.getByRole('button', { name: 'Connect' }).click();

  const failed = page.locator('#connection-failed');
  await expect(failed).toContainText('The server refused the connection');
  await expect(failed).toContainText(`127.0.0.1:${sim.deadPort}`);
  await expect(page.getByRole('heading', { name: 'Could not connect' })).toBeVisible();
  // Read once, without waiting, which is enough because the checks above have already seen the
  // page's text. The address may be shown there, the password may not.
  expect(await failed.innerText()).not.toContain('p@ss word');
  expect(await accessibilityProblems(page)).toEqual([]);

  await page.getByRole('button', { name: 'Back to the form' }).click();
  await expect(page.locator('input[name="host"]')).toHaveValue(`127.0.0.1:${sim.deadPort}`);
  await expect(page.locator('input[name="username"]')).toHaveValue('op');
  await expect(page.locator('input[name="password"]')).toHaveValue('p@ss word');

  // the form connects again from there
  await type(page, `127.0.0.1:${sim.webapp.httpPort}`, sim.account.username, sim.account.password);
  await page.getByRole('button', { name: 'Connect' }).click();
  // The same page object follows the window from the form to the server's page, so no new lookup
  // is needed.
  await expect(page.locator('#auth')).toHaveText('Signed in', { timeout: 15_000 });
  window.close();
});

test('the failure page speaks the window\'s language', async () => {
  // Set before the window opens, so that the form and the failure page both come up in Russian.
  setLocale('ru');
  // Declared outside the try so that the finally block can close the window, and stays undefined
  // if the form never appeared.
  let opened: PlatformWindow | undefined;
  try {
    const { window, page } = await newConnectionPage();
    opened = window;
    await type(page, `127.0.0.1:${sim.deadPort}`, 'op', 'pw');
    // Found by its type because its label is translated here.
    await page.locator('button[type="submit"]').click();
    await expect(page.locator('#connection-failed')).toContainText('Сервер отклонил подключение');
    await expect(page.getByRole('button', { name: 'Вернуться к форме' })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
    expect(await accessibilityProblems(page)).toEqual([]);
  } finally {
    // Runs even when a check fails: the locale outlives this test, and the next one looks for the
    // button by its English label.
    setLocale('en');
    opened?.close();
  }
});

test('Connect on the untouched branded form reaches the demo server on the stand-ins', async () => {
  // Nothing is typed here, so reaching "Signed in" depends entirely on the values the form comes
  // filled with.
  const { page } = await newConnectionPage();
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#auth')).toHaveText('Signed in', { timeout: 15_000 });
});
