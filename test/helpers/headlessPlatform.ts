/**
 * The Chromium platform, headless, for the tests of one file: started before
 * the first of them and closed after the last, so each file pays for one
 * browser and leaves none behind.
 */
import { afterAll, beforeAll } from 'vitest';
import { startChromiumPlatform, type ChromiumPlatform } from '../../shell/platform/chromium/index.ts';

export function useHeadlessPlatform(): () => ChromiumPlatform {
  let platform: ChromiumPlatform | undefined;
  beforeAll(async () => {
    platform = await startChromiumPlatform({ headless: true, exitProcess: false });
  });
  afterAll(async () => {
    platform?.exit(0);
    await platform?.closed;
  });
  return () => {
    if (!platform) throw new Error('the headless platform has not started');
    return platform;
  };
}
