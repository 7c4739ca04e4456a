import { defineConfig } from '@playwright/test';

// The end-to-end tests start the client in their own process on the system's
// Chromium (no browser download); one worker, since each file runs one client.
export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 120_000,
  expect: { timeout: 10_000 },
  workers: 1,
  // A headed-like browser, real sockets and WebRTC peers on one loaded machine now and then miss a
  // beat (seen: a folder arrow's click right after a drag in the server-list editor, once in a full
  // run, never in a file run alone); one retry absorbs that, and a fault that repeats still fails.
  retries: 1,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
});
