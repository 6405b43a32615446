/*
 * Checks in a real Chromium that `resize` calls overlapping on one web view run in turn, so the
 * page ends at the size asked for last.
 */
import type { Browser } from 'playwright-core';

import { findChromium, launchChromium } from './chromium';
import { resize } from './screencast';
import { WebView, type OwnPage } from './webView';

const executablePath = findChromium();
const describeWithChromium = executablePath === undefined ? describe.skip : describe;

describeWithChromium("the web view's screencast", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium(executablePath!);
  });
  afterAll(() => browser?.close());

  it('takes sizes that come at once one after another, and ends at the last', async () => {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    const devtools = await page.context().newCDPSession(page);
    const webView = new WebView({ page, devtools } as OwnPage);
    // Recorded as well as silenced: `resize` catches failures of its own steps, so one that is
    // only logged would not reject.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Each size differs from the one before it, beginning at 360 by 640, so no call returns
      // early as unchanged.
      await Promise.all([
        resize(page, webView, 300, 500),
        resize(page, webView, 320, 520),
        resize(page, webView, 340, 540),
      ]);
      expect(errors).not.toHaveBeenCalled();
      expect(page.viewportSize()).toEqual({ width: 340, height: 540 });
    } finally {
      errors.mockRestore();
      await page.close();
    }
  });
});
