import { defineConfig } from '@playwright/test';

// The end-to-end tests start the client in their own process on the system's
// Chromium (no browser download); one worker, since each file runs one client.
export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 120_000,
  expect: { timeout: 10_000 },
  workers: 1,
  // A test that fails sometimes has a fault to find, so nothing is run twice.
  retries: 0,
  // The whole run takes under two minutes here; a hung browser or client ends it at this limit
  // rather than holding the machine for each remaining test's own.
  globalTimeout: 15 * 60_000,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
});
