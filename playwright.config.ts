import { defineConfig } from '@playwright/test';

// The end-to-end tests start the client in their own process on the system's
// Chromium (no browser download); one worker, since each file runs one client.
export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 120_000,
  expect: { timeout: 10_000 },
  workers: 1,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
});
