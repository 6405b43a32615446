// The app itself in headless Chromium, served by the preview's own servers on loopback: the
// same screen, lookup, link routing and back-request handling as on the phone, with the
// browser's adapters in place of the device's.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startPreview, type RunningPreview } from '../tools/lib/preview';
import { findChromium, launchChromium } from './chromium';

const executablePath = findChromium();
if (executablePath === undefined) {
  if (process.env.CI) {
    throw new Error('CI runs the browser tests: install Chromium (apt-get install chromium).');
  }
  console.warn(
    "Browser tests skipped: no Chromium found. Install Debian's chromium, or set CHROMIUM_PATH.",
  );
}
const describeInBrowser = executablePath === undefined ? describe.skip : describe;

const DOCS = path.join(__dirname, '..', 'docs');
const VIEWPORT = { width: 360, height: 640 };
const INSETS = { top: 24, bottom: 16, left: 8, right: 4 };
const NAVIGATION_BAR = 48;
// The preview's icon, pinned here whatever a developer's .env says, on a launch screen colour.
const ICON_SETTINGS = { APP_ICON: 'assets/placeholder-icon.png', SPLASH_BACKGROUND: '#e6ebf0' };
const ICON = path.join(__dirname, '..', ICON_SETTINGS.APP_ICON);

jest.setTimeout(60_000);

describeInBrowser('the app in the browser preview', () => {
  let preview: RunningPreview;
  let browser: Browser;
  let page: Page;
  let pageErrors: string[];
  let demoSite: string;

  beforeAll(async () => {
    browser = await launchChromium(executablePath!);
    Object.assign(process.env, ICON_SETTINGS);
    preview = await startPreview({ port: 0 });
    demoSite = `${preview.url}demo/`;
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await preview?.close();
    for (const name of Object.keys(ICON_SETTINGS)) delete process.env[name];
  });

  beforeEach(async () => {
    preview.startServer.answer({ startAddress: demoSite });
    page = await browser.newPage({ viewport: VIEWPORT });
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // The insets a phone with a status bar and a gesture bar would report.
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
  });
  afterEach(async () => {
    await page.close();
    // Nothing the app does may end in an uncaught error.
    expect(pageErrors).toEqual([]);
  });

  const webView = () => page.frameLocator('iframe[title="Web view"]');
  const pageTitle = () => webView().locator('h1').textContent();
  const handedOut = () => page.evaluate(() => window.startPagePreview?.handedOut);
  const spinner = () => page.getByRole('progressbar');
  const errorText = () => page.getByText(/^Error: /);
  const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!;
  const centre = (b: { x: number; y: number; width: number; height: number }) => ({
    x: b.x + b.width / 2,
    y: b.y + b.height / 2,
  });

  /** Waits a while for `read` to give `expected`, then holds it to that. */
  async function eventually<T>(read: () => Promise<T>, expected: T) {
    let value = await read();
    for (let tries = 0; tries < 50 && JSON.stringify(value) !== JSON.stringify(expected); tries++) {
      await page.waitForTimeout(100);
      value = await read();
    }
    expect(value).toEqual(expected);
  }

  /** The preview's back button, or the Escape key, then time for the web view to move. */
  async function pressBack(key: 'button' | 'Escape' = 'button') {
    if (key === 'button') await page.click('#preview-back');
    else await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }

  /** Back presses never leave the app, whatever the display. */
  async function expectBackStaysInApp(stillThere: () => Promise<void>) {
    await pressBack();
    await pressBack('Escape');
    expect(page.url()).toBe(preview.url);
    await stillThere();
  }

  async function openDemoSite() {
    await page.goto(preview.url);
    await webView().getByRole('heading', { name: 'Page 1 of 3' }).waitFor();
  }

  it('shows the spinner, centred, while the start server holds its answer back', async () => {
    const release = preview.startServer.hold();
    try {
      await page.goto(preview.url);
      await spinner().waitFor();
      expect(await page.locator('iframe').count()).toBe(0);
      const root = await box(page.locator('#root'));
      const spinnerCentre = centre(await box(spinner()));
      expect(spinnerCentre.x).toBeCloseTo(centre(root).x, 0);
      expect(spinnerCentre.y).toBeCloseTo(centre(root).y, 0);
      await page.screenshot({
        path: path.join(DOCS, 'preview-waiting.png'),
        animations: 'disabled',
      });
      await expectBackStaysInApp(() => spinner().waitFor());
    } finally {
      release();
    }
    await webView().getByRole('heading', { name: 'Page 1 of 3' }).waitFor();
    expect(await spinner().count()).toBe(0);
  });

  it('shows the launch screen, the icon centred on its colour, until the app has rendered', async () => {
    let releaseBundle = () => {};
    const held = new Promise<void>((resolve) => (releaseBundle = resolve));
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(preview.url, { waitUntil: 'commit' });
    const launchScreen = page.locator('#launch-screen');
    await page.waitForFunction(() => {
      const icon = document.querySelector<HTMLImageElement>('#launch-screen img');
      return icon !== null && icon.complete && icon.naturalWidth > 0;
    });
    expect(
      await launchScreen.evaluate((element) => getComputedStyle(element).backgroundColor),
    ).toBe('rgb(230, 235, 240)');
    // The whole screen, as on the phone, in the root element where the app will render.
    expect(await box(launchScreen)).toEqual({ x: 0, y: 0, ...VIEWPORT });
    expect(await page.locator('#root > #launch-screen').count()).toBe(1);
    const icon = await box(launchScreen.locator('img'));
    expect([icon.width, icon.height]).toEqual([100, 100]);
    expect(centre(icon).x).toBeCloseTo(centre(await box(launchScreen)).x, 0);
    expect(centre(icon).y).toBeCloseTo(centre(await box(launchScreen)).y, 0);
    await page.screenshot({ path: path.join(DOCS, 'preview-splash.png'), animations: 'disabled' });

    releaseBundle();
    await launchScreen.waitFor({ state: 'detached' });
    await webView().getByRole('heading', { name: 'Page 1 of 3' }).waitFor();
  });

  it("serves the favicon and the web manifest's icon, made from APP_ICON, and nothing fails to load", async () => {
    const failed: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await openDemoSite();
    expect(failed).toEqual([]);

    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('/favicon.ico');
    const favicon = await page.request.get(new URL('/favicon.ico', preview.url).href);
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()['content-type']).toBe('image/x-icon');
    // An icon directory: type 1, then one 16-byte entry per image, its width first.
    const ico = await favicon.body();
    expect(ico.readUInt16LE(2)).toBe(1);
    const widths = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => ico[6 + 16 * i]);
    expect(widths).toEqual([16, 32, 48]);

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await page.request.get(new URL(manifestHref!, preview.url).href);
    expect(await manifest.json()).toMatchObject({
      name: 'Start Page',
      background_color: ICON_SETTINGS.SPLASH_BACKGROUND,
      icons: [{ src: '/generated/icon.png', sizes: '1024x1024', type: 'image/png' }],
    });
    const icon = await page.request.get(new URL('/generated/icon.png', preview.url).href);
    expect((await icon.body()).equals(fs.readFileSync(ICON))).toBe(true);
  });

  it('opens the demo site in the web view, inside the safe area', async () => {
    await openDemoSite();
    const root = await box(page.locator('#root'));
    expect(root.height).toBe(VIEWPORT.height - NAVIGATION_BAR);
    expect(await box(page.locator('iframe'))).toEqual({
      x: INSETS.left,
      y: INSETS.top,
      width: VIEWPORT.width - INSETS.left - INSETS.right,
      height: root.height - INSETS.top - INSETS.bottom,
    });
    await page.screenshot({ path: path.join(DOCS, 'preview-site.png'), animations: 'disabled' });
  });

  it('shows a broken media type as the three-line failure text, whole and readable', async () => {
    preview.startServer.answer({ startAddress: demoSite, contentType: 'text/html;' });
    await page.goto(preview.url);
    await errorText().waitFor();
    expect(await errorText().innerText()).toBe(
      String.raw`Error: Error on line 1, column 11: Invalid media type: expected /[^()<>@,;:"\\/[\]?={} \t\x00-\x1F\x7F]+/.` +
        '\ntext/html;\n          ^',
    );
    const text = await box(errorText());
    expect(text.x).toBeGreaterThanOrEqual(0);
    expect(text.x + text.width).toBeLessThanOrEqual(VIEWPORT.width);
    expect(centre(text).x).toBeCloseTo(centre(await box(page.locator('#root'))).x, 0);
    expect(await page.locator('iframe').count()).toBe(0);
    await page.screenshot({ path: path.join(DOCS, 'preview-error.png'), animations: 'disabled' });
    await expectBackStaysInApp(() => errorText().waitFor());
  });

  it.each([
    ['#tg', 'tg://resolve?domain=example'],
    ['#fb', 'fb://profile/1'],
    ['#whatsapp', 'whatsapp://send?text=Hello'],
    ['#query-marker', 'https://example.com/share?x=tg:1'],
  ])('stops %s and hands the whole address to the launcher', async (link, address) => {
    await openDemoSite();
    await webView().locator(link).click();
    await eventually(handedOut, [address]);
    expect(await pageTitle()).toBe('Page 1 of 3');
  });

  it('stops a marker link in a frame inside the page the same way', async () => {
    await openDemoSite();
    const frame = webView().frameLocator('#frame');
    await frame.locator('#frame-tg').click();
    await eventually(handedOut, ['tg://resolve?domain=example']);
    expect(await frame.locator('#frame-tg').count()).toBe(1);
    // A plain link in the frame loads in the frame.
    await frame.locator('#frame-next').click();
    await frame.locator('#frame-tg').waitFor({ state: 'detached' });
    expect(await pageTitle()).toBe('Page 1 of 3');
    expect(await handedOut()).toHaveLength(1);
  });

  it.each([
    ['a link without a marker', '#next', 'Page 2 of 3'],
    ['a target=_blank link', '#blank', 'Page 2 of 3'],
    ['window.open', '#open', 'Page 3 of 3'],
  ])('loads %s in the web view itself', async (_, control, title) => {
    await openDemoSite();
    const popups: string[] = [];
    page.on('popup', (popup) => popups.push(popup.url()));
    await webView().locator(control).click();
    await webView().getByRole('heading', { name: title }).waitFor();
    expect(popups).toEqual([]);
    expect(await handedOut()).toEqual([]);
  });

  it('steps back one page per press, and on the first page nothing happens', async () => {
    await openDemoSite();
    await webView().locator('#next').click();
    await webView().getByRole('heading', { name: 'Page 2 of 3' }).waitFor();
    await webView().locator('#next').click();
    await webView().getByRole('heading', { name: 'Page 3 of 3' }).waitFor();

    // Escape typed in the page, where the click left the focus, is a back request too.
    await pressBack('Escape');
    expect(await pageTitle()).toBe('Page 2 of 3');
    await pressBack();
    expect(await pageTitle()).toBe('Page 1 of 3');
    await expectBackStaysInApp(async () => expect(await pageTitle()).toBe('Page 1 of 3'));
  });

  // Last: the start server stays down.
  it('shows the client failure when the start server is down', async () => {
    await preview.startServer.close();
    await page.goto(preview.url);
    await errorText().waitFor();
    expect(await errorText().innerText()).toBe('Error: Failed to fetch');
    await expectBackStaysInApp(() => errorText().waitFor());
  });
});
