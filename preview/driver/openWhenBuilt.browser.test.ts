/*
 * Drives `openWhenBuilt` in a real Chromium: once with a navigation that another one cuts across,
 * which must be tried again, and once with a refused connection, which must fail. With no Chromium
 * found, the suite is skipped.
 */
import http from 'node:http';
import type { Browser } from 'playwright-core';

import { freePort, listen } from '../../lib/listen';
import { findChromium, launchChromium } from './chromium';
import { openWhenBuilt } from './openWhenBuilt';

const executablePath = findChromium();
const describeWithChromium = executablePath === undefined ? describe.skip : describe;

describeWithChromium('opening the built app in the window', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium(executablePath!);
  });
  afterAll(() => browser?.close());

  it('opens it when another navigation to the app replaces its own, as the reload may', async () => {
    // The first request for the app is held until the other navigation (sent through the
    // protocol, as a reload that won the race would be) has replaced it.
    let replaced = () => {};
    const replacedOnce = new Promise<void>((resolve) => (replaced = resolve));
    let appRequests = 0;
    let requested = () => {};
    const firstRequest = new Promise<void>((resolve) => (requested = resolve));
    const server = http.createServer((request, response) => {
      response.setHeader('Content-Type', 'text/html');
      appRequests++;
      if (appRequests === 1) {
        requested();
        // Held until `replaced()` runs, by which time the navigation that asked is gone; later
        // requests are answered at once.
        return void replacedOnce.then(() => response.end('<p>app'));
      }
      response.end('<p>app');
    });
    const url = `http://127.0.0.1:${await listen(server, '127.0.0.1', 0)}/`;
    const page = await browser.newPage();
    const devtools = await page.context().newCDPSession(page);
    try {
      const opened = openWhenBuilt(page, url);
      // With the first request at the server, the app's own navigation is under way, so the next
      // one replaces it instead of coming before it.
      await firstRequest;
      await devtools.send('Page.navigate', { url });
      replaced();
      await opened;
      expect(await page.textContent('p')).toBe('app');
    } finally {
      await page.close();
      // Open connections would keep the server from finishing its close.
      server.closeAllConnections();
      server.close();
    }
  });

  it('passes on any other failure', async () => {
    const url = `http://127.0.0.1:${await freePort()}/`;
    const page = await browser.newPage();
    try {
      // A refused connection does not match `CUT_ACROSS`, so the first attempt's error is thrown
      // on without a second try.
      await expect(openWhenBuilt(page, url)).rejects.toThrow('net::ERR_CONNECTION_REFUSED');
    } finally {
      await page.close();
    }
  });
});
