// The preview where the phone's web view differs from a desktop browser with this app's
// configuration: what it refuses is said in the bar and the terminal, once a kind and page,
// with what the phone does; cookies, full screen and a page that asks before it is left go as
// on the phone.
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { findChromium, launchChromium } from '../preview/driver/chromium';
import { PHONE, PreviewBrowser } from '../preview/driver/previewBrowser';
import { startPreview, type RunningPreview } from '../preview/startPreview';
import { eventually } from './eventually';
import { startPhoneSite, type Ask, type PhoneSite } from './phoneSite';
import { copyProject } from './projectCopy';
import { tapInPicture } from './webViewPicture';

const executablePath = findChromium();
// test/browserSetup.ts says why, once, when these are skipped.
if (executablePath === undefined && process.env.CI) {
  throw new Error('CI runs the browser tests: install Chromium (apt-get install chromium).');
}
const describeInBrowser = executablePath === undefined ? describe.skip : describe;

jest.setTimeout(60_000);

describeInBrowser('the preview as the phone', () => {
  let preview: RunningPreview;
  let site: PhoneSite;
  const printed: string[] = [];
  let page: Page;
  let pageErrors: string[];

  // A copy of its own to build in: the other browser suite builds in the checkout at the same
  // time, and each build writes the project's generated web files from its own settings.
  let project: string | undefined;

  beforeAll(async () => {
    project = copyProject('start-page-phone-preview-');
    preview = await startPreview({
      port: 0,
      browser: 'headless',
      log: (line) => printed.push(line),
      project,
    });
    site = await startPhoneSite();
  }, 180_000);
  afterAll(async () => {
    await preview?.close();
    await site?.close();
    if (project !== undefined) fs.rmSync(project, { recursive: true, force: true });
  });
  beforeEach(async () => {
    page = await preview.browser!.newAppPage();
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    printed.length = 0;
  });
  afterEach(async () => {
    await page.close();
    expect(pageErrors).toEqual([]);
  });

  const webView = () => preview.browser!.webViewOf(page);
  const bar = () => page.locator('#preview-handed-out');
  /** What the preview printed about the site. */
  const notices = () => printed.filter((line) => line.startsWith('web view: '));

  async function openApp(startAddress: string, heading: string) {
    preview.startServer.answer({ startAddress });
    await page.goto(preview.url);
    await (await webView()).getByRole('heading', { name: heading }).waitFor();
  }

  /** Taps the web view's picture where the element shows in it: a person's tap. */
  const tap = async (selector: string) => tapInPicture(page, await webView(), selector);

  /** Says `text` in the bar, and printed it once in the terminal. */
  async function expectNotice(text: string) {
    await eventually(() => bar().textContent(), text);
    expect(notices()).toEqual([`web view: ${text}`]);
  }

  describe("says what the phone's web view refuses, once a kind and page", () => {
    it.each<[Ask, string, string]>([
      [
        'location',
        'error 1 / error 1',
        "the app's web view denies location: the app declares no location permission",
      ],
      [
        'camera',
        'NotAllowedError / NotAllowedError',
        "the app's web view denies the camera: the app declares no camera permission",
      ],
      [
        'microphone',
        'NotAllowedError / NotAllowedError',
        "the app's web view denies the microphone: the app declares no microphone permission",
      ],
      [
        'notifications',
        'denied / denied',
        "the app's web view denies notifications: Android's web view shows none for a site",
      ],
      // No full screen at all, as the phone's web view has none with this app.
      [
        'full-screen',
        'TypeError false null / TypeError false null',
        "the app's web view shows nothing full screen: the app turns full-screen video off, so " +
          'the request fails',
      ],
    ])(
      'a %s request: denied, and said once, then again on the next page',
      async (what, answer, text) => {
        await openApp(site.asks(what), `Asks for ${what}`);
        await tap('#go');
        await eventually(async () => (await webView()).locator('#answer').textContent(), answer);
        await expectNotice(text);

        await (await webView()).locator('#again').click();
        await (await webView()).locator('#answer').waitFor({ state: 'attached' });
        await eventually(async () => (await webView()).url().endsWith('?again'), true);
        await tap('#go');
        await eventually(async () => (await webView()).locator('#answer').textContent(), answer);
        await eventually(async () => notices().length, 2);
        expect(await bar().textContent()).toBe(text);
      },
    );

    it.each([
      [
        'accept="image/*" capture="environment"',
        "the app's web view opens the camera for this file input (capture): the person takes " +
          'a photo, and cannot choose a file',
      ],
      [
        'accept="video/*" capture',
        "the app's web view opens nothing for this file input (capture without an image " +
          'type): the person can neither take a photo nor choose a file',
      ],
    ])('a file input with %s', async (attributes, text) => {
      page.on('filechooser', (chooser) => void chooser.setFiles([]).catch(() => {}));
      await openApp(site.fileInput(attributes), 'File');
      await tap('#file');
      await expectNotice(text);
    });

    it('says nothing of a file input without capture', async () => {
      const chosen = new Promise((resolve) => page.once('filechooser', resolve));
      page.on('filechooser', (chooser) => void chooser.setFiles([]).catch(() => {}));
      await openApp(site.fileInput('accept="image/*"'), 'File');
      await tap('#file');
      await chosen;
      expect(notices()).toEqual([]);
    });

    it('a page with a certificate that no one trusts: not loaded, and said', async () => {
      await openApp(site.secureLinks, 'Secure links');
      await (await webView()).locator('#untrusted').click();
      await eventually(
        async () =>
          /^the app's web view cancels every certificate error: https:\/\/127\.0\.0\.1:\d+\/untrusted does not load on the phone either \(net::ERR_CERT_AUTHORITY_INVALID\)$/.test(
            (await bar().textContent()) ?? '',
          ),
        true,
      );
      expect(notices()).toHaveLength(1);
      expect(await (await webView()).locator('h1').textContent()).not.toBe('Untrusted');
    });

    // The https side trusted, as a real site's certificate is: web views in a browser of their own
    // that takes every certificate.
    it('says an http resource on an https page: blocked, as on the phone', async () => {
      const trusting = new PreviewBrowser(
        await launchChromium(executablePath!, { args: ['--ignore-certificate-errors'] }),
        { previewUrl: preview.url, log: (line) => printed.push(line) },
      );
      try {
        await page.close();
        page = await (await preview.browser!.browser.newContext({ ...PHONE })).newPage();
        await trusting.drive(page);
        preview.startServer.answer({ startAddress: site.secureLinks });
        await page.goto(preview.url);
        const view = await trusting.webViewOf(page);
        await view.getByRole('heading', { name: 'Secure links' }).waitFor();
        await view.locator('#mixed').click();
        await view.getByRole('heading', { name: 'Mixed' }).waitFor();
        await expectNotice(
          "the app's web view blocks every http resource on an https page: " +
            'http://cdn.test/script.js does not load on the phone',
        );
      } finally {
        await page.context().close();
        await trusting.close();
      }
    });
  });

  describe('behaves as the phone', () => {
    it("asks in the app page, in Android's words, before the site leaves a page that asks so", async () => {
      await openApp(site.leaving, 'Leaving');
      // A person's tap: a page that nobody has touched leaves without asking.
      await tap('#next');
      const dialog = page.getByRole('dialog', { name: 'Confirm Navigation' });
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain(
        'Are you sure you want to navigate away from this page?',
      );
      await dialog.getByRole('button', { name: 'Stay on this Page' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await (await webView()).locator('h1').textContent()).toBe('Leaving');

      await tap('#next');
      await dialog.getByRole('button', { name: 'Leave this Page' }).click();
      await (await webView()).getByRole('heading', { name: 'Left' }).waitFor();
    });

    it("keeps the cookies of another site's frame, which the phone accepts", async () => {
      site.thirdPartyCookies.length = 0;
      await openApp(site.embedding, 'Embedding');
      await eventually(async () => site.thirdPartyCookies.length, 1);
      await (await webView()).reload();
      await eventually(async () => site.thirdPartyCookies, ['', 'third=1']);
    });
  });
});
