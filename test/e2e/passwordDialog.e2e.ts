/**
 * The password dialog against the shell's own message box, on the Chromium
 * platform: however fast the confirm button is clicked with a wrong
 * password, one box comes up, and the dialog asks again once its text has
 * changed.
 */
import { expect, test } from '@playwright/test';
import { localBridge } from '../../shell/bridges/common/channels.ts';
import type { PlatformWindow } from '../../shell/platform/port.ts';
import { defaultSettings } from '../../shell/store/model.ts';
import { openAppSettingsWindow } from '../../shell/windows.ts';
import { getWindowParams } from '../../shell/windows/windowRecords.ts';
import { startClient, type Client } from './helpers/client.ts';

let client: Client;

test.beforeAll(async () => {
  client = await startClient({
    folder: 'password-dialog',
    serverList: [],
    settings: {
      ...defaultSettings(), startupNewConnection: false, startupItem: false, languagesLocale: 'en',
      securityPasswordSettings: true, securityPasswordValue: 'Secret',
    },
  });
});

test.afterAll(async () => {
  await client?.close();
});

/**
 * Gives undefined while no such window is open, so the test can poll it both for the dialog to
 * appear and for it to go away.
 */
function dialogWindow(): PlatformWindow | undefined {
  return client.platform.getAllWindows().find((w) => getWindowParams(w.pageId)?.page === 'PASSWORD_DIALOG');
}

test('a burst of clicks on a wrong password shows one box; a changed text is checked again', async () => {
  openAppSettingsWindow();
  await expect.poll(() => dialogWindow()).toBeTruthy();
  const page = await client.platform.pageOf(dialogWindow()!);
  const field = page.getByLabel('Password', { exact: true });
  await expect(field).toBeFocused();
  // The stored password is 'Secret', so this one is wrong by the case of its first letter alone.
  await field.fill('secret');
  const button = page.getByRole('button', { name: 'Confirm password' });
  // Each click is awaited, so all five have been delivered before the boxes and the checks are
  // counted.
  for (let click = 0; click < 5; click++) await button.click({ delay: 0 });

  await expect.poll(() => client.platform.boxPages().length).toBe(1);
  // Counts from the client's start and is not reset between steps: the burst must leave it at 1,
  // and the right password then brings it to 2.
  const checks = () => client.calls.filter((c) => c.channel === localBridge.requests.checkSettingsPassword).length;
  expect(checks()).toBe(1);
  await client.platform.boxPages()[0]!.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => client.platform.boxPages().length).toBe(0);

  await field.fill('Secret');
  await button.click();
  // The dialog goes once the right password is accepted, so by the count below the second check
  // has been made.
  await expect.poll(() => dialogWindow()).toBeUndefined();
  expect(checks()).toBe(2);
});
