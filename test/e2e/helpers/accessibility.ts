/**
 * The accessibility check every screen's end-to-end file runs: only serious
 * and critical findings fail a test, each named by its rule and the elements
 * it found, so a failure says where to look.
 *
 * Legacy mode runs the rules inside the page itself: the default mode opens
 * a blank page of its own to gather frame results, and the Chromium platform
 * closes at once every page it did not open, as it must for the browser's own.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export async function accessibilityProblems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
