import type { Page } from 'playwright-core';

import { messageOf } from '../../src/messageOf';

/**
 * Opens the built app in the window's page. That page shows the waiting page, which reloads
 * itself: its reload may cut across this navigation, which then fails though the page is on
 * its way to the app. Then the app is opened once more, once that reload has loaded, so that
 * nothing is left to cut across (no waiting page is served any longer).
 */
export async function openWhenBuilt(page: Page, url: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const nextLoad = page.waitForEvent('load', { timeout: SETTLE_MS }).catch(() => undefined);
    try {
      await page.goto(url);
      return;
    } catch (error) {
      if (attempt === 3 || !CUT_ACROSS.test(messageOf(error))) throw error;
    }
    await nextLoad;
  }
}

const SETTLE_MS = 10_000;

// Chromium's words for a navigation that a newer one replaced, or Playwright's.
const CUT_ACROSS = /net::ERR_ABORTED|interrupted by another navigation/;
