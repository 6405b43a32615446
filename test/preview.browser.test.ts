// The app itself in headless Chromium, served by the preview's own servers on loopback and
// driven as `npm run preview` drives its window: the same screen, lookup, link routing and
// back-request handling as on the phone, with the browser's adapters in place of the device's.
// A site of another origin that forbids framing stands for the operator's own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Frame, FrameLocator, Locator, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../preview/driver/chromium';
import { DesktopHandOuts } from '../preview/driver/desktop';
import { freePort } from '../lib/listen';
import { openAppWindow, type AppWindow } from '../preview/appWindow';
import { startPreview, type RunningPreview } from '../preview/startPreview';
import { PHONE, PreviewBrowser } from '../preview/driver/previewBrowser';
import { docsPicture } from './docsPictures';
import { eventually } from './eventually';
import { startFramingSite, type FramingSite, type Shape } from './framingSite';
import { startDesktopSite, type DesktopSite } from './desktopSite';
import { startLocalSite, type LocalSite } from './localSite';
import { findXvfb, startXvfb, type Xvfb } from './xvfb';
import { tapInPicture } from './webViewPicture';

/**
 * This path decides the fate of the whole suite. Undefined in CI throws while the module loads, so
 * the run fails instead of passing with skips. Undefined elsewhere skips the suite. The crash and
 * clipboard tests can therefore write executablePath! inside the suite, where it is known to be
 * set.
 */
const executablePath = findChromium();
// test/browserSetup.ts says why, once, when these are skipped.
if (executablePath === undefined && process.env.CI) {
  throw new Error('CI runs the browser tests: install Chromium (apt-get install chromium).');
}
/**
 * In a skipped suite Jest runs no hooks either, so without Chromium beforeAll starts no preview,
 * no sites and no browser. Anything costly belongs in those hooks and not in a describe body,
 * which is still evaluated when the tests are collected.
 */
const describeInBrowser = executablePath === undefined ? describe.skip : describe;

const VIEWPORT = PHONE.viewport;
/**
 * One desktop size serves three uses: the viewport of the undriven page, the virtual display for
 * the app window, and the viewport that screenshot() switches to. The tests compute from it, such
 * as the phone's expected centre at 1000 / 2 = 500.
 */
const DESK = { width: 1000, height: 860 };
/**
 * Part of the bottom inset, which comes to 48 + 16 = 64. The four insets all differ, so a web view
 * that mixed up two sides would fail the safe-area test.
 */
const NAVIGATION_BAR = 48;
// The bars' and a rounded screen's, as a phone reports them.
const INSETS = { top: 24, bottom: NAVIGATION_BAR + 16, left: 8, right: 4 };
/**
 * Addresses the app must stop and hand out. This one is recognised by its scheme; the https ones
 * below carry tg: further in, so they show that the whole address is examined and not just its
 * start.
 */
const TG = 'tg://resolve?domain=site';
const HTTPS_MARKER = 'https://example.com/share?x=tg:1';
// A marker in the fragment alone, which the request that the browser sends leaves out.
const FRAGMENT_MARKER = 'https://example.com/landed.html#tg:x';
const WHATSAPP = 'whatsapp://send?text=Hi';
// A page of its own, which Chromium would not let a top-level page open, with a marker and without.
const DATA_MARKER = 'data:text/html,<h1>tg:x</h1>';
/**
 * The counterpart of DATA_MARKER without a marker: it must load in the web view, where the other
 * must be stopped. Together they show that the marker decides, not the data: scheme.
 */
const DATA_PAGE = 'data:text/html,<h1>Arrived</h1>';
// The preview's icon, pinned here whatever a developer's .env says, on a launch screen colour.
const ICON_SETTINGS = { APP_ICON: 'assets/placeholder-icon.png', SPLASH_BACKGROUND: '#e6ebf0' };
const ICON = path.join(__dirname, '..', ICON_SETTINGS.APP_ICON);
const MiB = 1024 * 1024;
// The driver holds no body: its memory grows by far less than the 50 MB page.
const MEMORY_BOUND_MIB = 40;

// The limit for each test and hook that names none of its own. The set-up hook below passes 180 s
// as its second argument, because it starts the preview and two sites before the first test can
// run.
jest.setTimeout(60_000);

// The servers and the preview's browser are shared by all the tests below, while page is assigned
// anew for each. The start server's answer is shared too and stays as last set, so a test sets the
// answer it needs before loading the app. Tests depend on their order in one place: the last one
// closes the start server for good.
describeInBrowser('the app in the browser preview', () => {
  let preview: RunningPreview;
  let site: FramingSite;
  // The helpers below read this variable when they are called, not when they are defined. A test
  // that makes its own page must assign it here before using box, webView, handedOut and the like,
  // or they act on an earlier test's closed page.
  let page: Page;
  let pageErrors: string[];
  let demoSite: string;
  let desktopSite: DesktopSite;
  /** What the preview printed (the terminal). */
  const printed: string[] = [];
  /** The test's own files: the preview's downloads folder, files to upload. */
  let scratch: string;
  let downloads: string;

  beforeAll(async () => {
    // These must be in the environment before startPreview is called, since its options carry
    // neither the icon nor the colour. The launch screen and manifest tests compare what is served
    // with these same values.
    Object.assign(process.env, ICON_SETTINGS);
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-test-'));
    downloads = path.join(scratch, 'downloads');
    // Port 0 lets the system choose a free port, so runs side by side do not collide. The real
    // address is known only afterwards, from preview.url, and this is why demoSite is put together
    // at the end of this hook.
    preview = await startPreview({
      port: 0,
      browser: 'headless',
      downloads,
      log: (line) => printed.push(line),
    });
    site = await startFramingSite();
    desktopSite = await startDesktopSite();
    // No slash is added here because preview.url ends in one already: the tests compare it with
    // page.url(), and a browser reports a bare origin with its trailing slash.
    demoSite = `${preview.url}demo/`;
  }, 180_000);
  afterAll(async () => {
    // Jest runs this hook even when beforeAll failed half-way, and then some of these variables
    // were never assigned, whatever their types say. The preview is closed before scratch is
    // removed, because its downloads folder lies inside.
    await preview?.close();
    await site?.close();
    await desktopSite?.close();
    if (scratch !== undefined) fs.rmSync(scratch, { recursive: true, force: true });
    for (const name of Object.keys(ICON_SETTINGS)) delete process.env[name];
  });

  /** The web view's own page: the driver's, or the plain page's frame. */
  const webView = async (): Promise<Page | FrameLocator> =>
    driven ? preview.browser!.webViewOf(page) : page.frameLocator('iframe[title="Web view"]');
  // A Frame, unlike the FrameLocator of an undriven page, can run script in the page, which the
  // marks and the location checks need. It works with the driver alone. It is asked for anew at
  // each call, as the web view's page can be replaced.
  const webViewFrame = async (): Promise<Frame> =>
    (await preview.browser!.webViewOf(page)).mainFrame();
  // Playwright waits for the h1 to exist and rejects when there are several, so this fits pages
  // with a single main heading. The title read is that of the page at that moment; after a
  // navigation, callers poll it with eventually.
  const titleIn = (frame: Page | FrameLocator) => frame.locator('h1').textContent();
  const pageTitle = async () => titleIn(await webView());
  /** Where the web view stands in the app's page. */
  const webViewBox = () => page.locator('[aria-label="Web view"]');
  // Tells webView() where the site is: in a page of the driver's browser when true, in an iframe
  // of the app's page when false. The suite without the driver switches it off and back on around
  // its tests, so the later suites find it true.
  let driven = true;
  // The list lives on the app page's window, so each load of the app starts with an empty one.
  // That is why a test can expect exactly one address without clearing anything. Where the
  // preview's record is missing the result is undefined, which equals no expected list.
  const handedOut = () => page.evaluate(() => window.startPagePreview?.handedOut);
  const spinner = () => page.getByRole('progressbar');
  const errorText = () => page.getByText(/^Error: /);
  // Playwright gives null for an element that is not visible, and the assertion here turns that
  // into a failure at the first use. Call it after waiting for the element. The coordinates are
  // relative to the viewport of the locator's page, also for an element inside a frame.
  const box = async (locator: Locator) => (await locator.boundingBox())!;
  // A box at x 8 with width 100 has its centre at 8 + 100 / 2 = 58. Tests compare centres with
  // toBeCloseTo(…, 0), which accepts a difference below half a pixel.
  const centre = (b: { x: number; y: number; width: number; height: number }) => ({
    x: b.x + b.width / 2,
    y: b.y + b.height / 2,
  });

  /** The preview's back button, or the Escape key, then time for the web view to move. */
  async function pressBack(key: 'button' | 'Escape' = 'button') {
    if (key === 'button') await page.click('#preview-back');
    else await page.keyboard.press('Escape');
    // A fixed wait, because a press that rightly does nothing gives no event to wait for. Tests
    // that expect a move poll for it afterwards; for those that expect none, this is the time in
    // which a wrong move would show.
    await page.waitForTimeout(300);
  }

  /** Back presses never leave the app, whatever the display. */
  async function expectBackStaysInApp(stillThere: () => Promise<void>) {
    // Both ways of going back are tried one after the other, so a page with even one step of
    // history left would move. Then the app's own address must be unchanged, and stillThere must
    // find the screen or site that was showing before.
    await pressBack();
    await pressBack('Escape');
    expect(page.url()).toBe(preview.url);
    await stillThere();
  }

  async function openApp(startAddress = demoSite, heading = 'Page 1 of 3') {
    // The answer is set before the page loads, since the app looks the start address up as it
    // starts. Waiting for the heading inside the web view then covers the whole path, from lookup
    // to loaded site. The name matches as a part of the heading, so it should not also occur on
    // the page shown before.
    preview.startServer.answer({ startAddress });
    await page.goto(preview.url);
    await (await webView()).getByRole('heading', { name: heading }).waitFor();
  }

  // The same page in a desktop's window, as the README shows it: the phone on the desk.
  async function screenshot(name: string) {
    // The picture needs a page without insets in a desktop-sized viewport, so both are changed,
    // the body is cut out with 12 pixels around it (24 added to width and height), and then both
    // are put back. The test goes on afterwards with the phone's viewport and INSETS.
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 0, bottom: 0, left: 0, right: 0 },
    });
    await page.setViewportSize(DESK);
    await page.waitForTimeout(300);
    const phone = await box(page.locator('body'));
    const margin = 12;
    const picture = await page.screenshot({
      animations: 'disabled',
      scale: 'css',
      clip: {
        x: phone.x - margin,
        y: phone.y - margin,
        width: phone.width + 2 * margin,
        height: phone.height + 2 * margin,
      },
    });
    docsPicture(name, picture);
    await page.setViewportSize(VIEWPORT);
    await devtools.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
    await devtools.detach();
  }

  /** Each test on a page of its own. Nothing the app does may end in an uncaught error. */
  function eachOnNewPage(open: () => Promise<Page>) {
    // open is passed as a function because describe bodies run while tests are collected, before
    // beforeAll has assigned preview. Called here, it runs once the preview is up. The list of
    // errors is replaced with the page, so one test's errors never count against the next.
    beforeEach(async () => {
      page = await open();
      pageErrors = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
    });
    afterEach(async () => {
      // The page is closed before the errors are checked: a failing expectation ends the hook, and
      // the page would otherwise stay open in the shared browser.
      await page.close();
      expect(pageErrors).toEqual([]);
    });
  }

  describe('in any browser, without the driver', () => {
    eachOnNewPage(() => preview.browser!.browser.newPage({ viewport: DESK }));
    // Hooks of this inner suite run after the outer beforeAll and enclose just these tests. If the
    // flag stayed false, the driven tests that follow would look for an iframe that their page
    // does not have.
    beforeAll(() => (driven = false));
    afterAll(() => (driven = true));

    it('sits in a phone-sized frame in the middle of a desktop window, and says what it cannot show', async () => {
      await openApp();
      const phone = await box(page.locator('body'));
      // The body is the phone with its surround, 20 pixels wider than the screen. The iframe
      // checked below is the screen itself and has exactly the viewport's width.
      expect(phone.width).toBe(VIEWPORT.width + 20);
      expect(centre(phone).x).toBeCloseTo(DESK.width / 2, 0);
      expect(phone.height).toBeLessThanOrEqual(DESK.height);
      const app = await box(page.locator('iframe'));
      expect(app.width).toBe(VIEWPORT.width);
      await expect(page.locator('#preview-limits').textContent()).resolves.toMatch(
        /only the pages that the preview serves itself \(its demo site\) are put to the app's link routing/,
      );
      docsPicture('preview-desktop.png', await page.screenshot({ animations: 'disabled' }));
    });

    it("routes the preview's own pages: a marker link, a new window, back", async () => {
      await openApp();
      await (await webView()).locator('#tg').click();
      await eventually(handedOut, ['tg://resolve?domain=example']);
      await (await webView()).locator('#blank').click();
      await (await webView()).getByRole('heading', { name: 'Page 2 of 3' }).waitFor();
      await pressBack();
      await eventually(pageTitle, 'Page 1 of 3');
      expect(page.url()).toBe(preview.url);
    });
  });

  // The window a person sees, on a display of the test's own.
  (findXvfb() === undefined ? describe.skip : describe)('the app window', () => {
    let xvfb: Xvfb | undefined;
    let appWindow: AppWindow | undefined;
    // Closed whatever the test did, a timeout included.
    afterEach(async () => {
      // The window goes first, as it is drawn on the display that is closed next. Both are
      // optional because a test can fail before either has started.
      await appWindow?.close();
      await xvfb?.close();
    });

    it('is a phone: an app window the size of the phone, nothing of the browser over it, handed-out addresses to the desktop', async () => {
      xvfb = await startXvfb(DESK);
      const handedToDesktop: string[] = [];
      // Two browsers take part: the web view's page lives in the preview's headless one, the app's
      // page in the window opened below. The callback collects the handed-out addresses in a list,
      // so the test starts none of the machine's own programs.
      const driver = new PreviewBrowser(preview.browser!.browser, {
        previewUrl: preview.url,
        interactive: true,
        handToDesktop: (address) => handedToDesktop.push(address),
      });
      // The display had to be started first, since the window finds it by the name passed in
      // DISPLAY. The page is then driven before it is loaded, like the other driven pages here, so
      // that the app finds the driver in place as it starts.
      appWindow = await openAppWindow(preview.url, { ...process.env, DISPLAY: xvfb.display });
      page = appWindow!.page;
      preview.startServer.answer({ startAddress: demoSite });
      await driver.drive(page);
      await page.goto(preview.url);
      const view = await driver.webViewOf(page);
      await view.getByRole('heading', { name: 'Page 1 of 3' }).waitFor();

      // The phone's screen is the window's page, whole: no tab strip, no address bar, nothing
      // beside it. The app's page has no links of its own for a hover bubble to name.
      const seen = await page.evaluate(() => ({
        inner: [innerWidth, innerHeight],
        standalone: matchMedia('(display-mode: standalone)').matches,
        links: document.querySelectorAll('a[href]').length,
      }));
      expect(seen).toEqual({
        inner: [VIEWPORT.width, VIEWPORT.height],
        standalone: true,
        links: 0,
      });
      expect(await box(page.locator('body'))).toMatchObject({ x: 0, width: VIEWPORT.width });

      // Handed-out addresses go to the desktop's handler; no window opens over the phone.
      await view.locator('#tg').click();
      // This second click can only succeed because the first one left the demo page in place: had
      // tg: navigated the web view away, there would be no such link to click.
      await view.locator('#query-marker').click();
      await eventually(
        async () => handedToDesktop,
        ['tg://resolve?domain=example', 'https://example.com/share?x=tg:1'],
      );
      // The two checks look in different browsers. The first covers the app window's context,
      // where a new window would lie over the phone; the second asks the driver for stray windows
      // beside the web view's page.
      expect(page.context().pages()).toEqual([page]);
      expect(await driver.otherWindows(page)).toEqual([]);

      const devtools = await page.context().newCDPSession(page);
      // The window's place on the display is known to the browser and not to the page, so it is
      // asked for over the DevTools protocol. Each bound may be absent from the reply and then
      // counts as 0. The cut-out is 12 pixels larger on each side, hence twice the margin in width
      // and height.
      const { bounds } = await devtools.send('Browser.getWindowForTarget');
      await page.waitForTimeout(300);
      const margin = 12;
      const shot = await xvfb.screenshot({
        x: (bounds.left ?? 0) - margin,
        y: (bounds.top ?? 0) - margin,
        width: (bounds.width ?? 0) + 2 * margin,
        height: (bounds.height ?? 0) + 2 * margin,
      });
      docsPicture('preview-window.png', shot);
    });
  });

  describe("when the web view's browser is lost", () => {
    let driver: PreviewBrowser | undefined;
    // The browser that crashes leaves its folder in its TMPDIR: one of the test's own.
    let temporary: string | undefined;
    afterEach(async () => {
      await page?.context().close();
      await driver?.close();
      if (temporary !== undefined) fs.rmSync(temporary, { recursive: true, force: true });
    });

    it('says so where the web view stands, and the next start of the app has a new one', async () => {
      temporary = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-crash-'));
      const launched: Browser[] = [];
      // Used for the first browser and, as the driver's relaunch, for its replacement. At the
      // first call launched is still empty, so that browser gets the temporary folder; later calls
      // pass no environment of their own. The list keeps each browser so the test can count and
      // check them at the end.
      const launch = async () => {
        const env = launched.length === 0 ? { ...process.env, TMPDIR: temporary } : undefined;
        launched.push(await launchChromium(executablePath!, { env }));
        return launched.at(-1)!;
      };
      driver = new PreviewBrowser(await launch(), { previewUrl: preview.url, relaunch: launch });
      // The app's page in another browser, as the app window is.
      page = await (await preview.browser!.browser.newContext({ ...PHONE })).newPage();
      await driver.drive(page);
      preview.startServer.answer({ startAddress: demoSite });
      await page.goto(preview.url);
      await (await driver.webViewOf(page)).getByRole('heading', { name: 'Page 1 of 3' }).waitFor();

      const devtools = await launched[0]!.newBrowserCDPSession();
      // The browser dies while carrying out this command, so its reply may never come and the call
      // rejects. The rejection is expected and dropped; the proof of the crash is the alert
      // awaited next.
      await devtools.send('Browser.crash').catch(() => {});
      await page.getByRole('alert').getByText("The web view's browser has stopped.").waitFor();
      // Equal boxes mean that the message covers exactly the web view's area, neither spilling
      // into the insets nor leaving part of a dead picture visible beside it.
      expect(await box(page.getByRole('alert'))).toEqual(await box(webViewBox()));

      await page.goto(preview.url);
      await (await driver.webViewOf(page)).getByRole('heading', { name: 'Page 1 of 3' }).waitFor();
      // Two launches in all: the one made here and a single relaunch by the driver. A driver that
      // relaunched at the crash and again at the app's start would make three. After close()
      // neither may still be connected, so the replacement does not outlive its driver.
      expect(launched).toHaveLength(2);
      await driver.close();
      expect(launched.map((browser) => browser.isConnected())).toEqual([false, false]);
    });
  });

  describe('on app pages of their own', () => {
    let driver: PreviewBrowser | undefined;
    // The variable is cleared after closing because the ratio tests make no driver of their own
    // and drive with the preview's. Left set, their hook would close an earlier test's driver a
    // second time. The preview's own browser is not closed here, as the following tests need it.
    afterEach(async () => {
      await page?.context().close();
      await driver?.close().catch(() => {});
      driver = undefined;
    });

    /** An app page of its own at `ratio`, driven by the preview's browser, showing `address`. */
    async function openAt(
      ratio: number,
      address: string,
      heading: string,
      drive = preview.browser!,
    ) {
      // The spread comes first so that deviceScaleFactor replaces the phone's own. The ratio is
      // fixed when a context is made, so each ratio needs a new one, and the afterEach closes the
      // context and not just the page.
      page = await (
        await preview.browser!.browser.newContext({ ...PHONE, deviceScaleFactor: ratio })
      ).newPage();
      await drive.drive(page, INSETS);
      preview.startServer.answer({ startAddress: address });
      await page.goto(preview.url);
      await (await drive.webViewOf(page)).getByRole('heading', { name: heading }).waitFor();
    }

    // App page ratio, then the picture's scale. The last row shows the upper bound: at ratio 4 the
    // pictures still come at 3, so a web view 300 CSS pixels wide gets a picture 900 pixels wide,
    // not 1200.
    it.each([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 3],
    ])(
      'sends pictures at an app page ratio of %d at %d device pixels a CSS pixel',
      async (ratio, scale) => {
        await openAt(ratio, `${site.origin}/inputs`, 'Inputs');
        const picture = page.locator('[aria-label="Web view"] img');
        const width = (await box(page.locator('[aria-label="Web view"]'))).width;
        // Polled, because the picture on show is replaced as new ones arrive from the driver, and
        // naturalWidth is 0 until the first has been decoded. Rounding is needed where the scaled
        // width is not a whole number.
        await eventually(
          () => picture.evaluate((img: HTMLImageElement) => img.naturalWidth),
          Math.round(width * scale),
        );
      },
    );

    it('hands 1000 tg: navigations to the desktop one at a time and a few a second, each shown and logged', async () => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-handler-'));
      try {
        // Each run of the handler writes one line in two parts: its start time and a space at
        // once, its end time and a line break 300 ms later. A run still under way thus leaves a
        // line with a single number. Two runs at once would mix their parts, which the order
        // checks below would catch.
        const starts = path.join(folder, 'starts');
        // The desktop's handler: says when it started and ended, and takes a while.
        const handler = `const fs = require('node:fs');
          fs.appendFileSync(${JSON.stringify(starts)}, Date.now() + ' ');
          setTimeout(() => fs.appendFileSync(${JSON.stringify(starts)}, Date.now() + '\\n'), 300);`;
        const logged: string[] = [];
        const handOuts = new DesktopHandOuts((line) => logged.push(line), {
          program: process.execPath,
          args: ['-e', handler],
        });
        driver = new PreviewBrowser(preview.browser!.browser, {
          previewUrl: preview.url,
          interactive: true,
          handToDesktop: (address) => handOuts.handOut(address),
        });
        await openAt(3, site.misbehaving('scheme-flood'), 'Misbehaving', driver);
        await (await driver.webViewOf(page)).locator('#go').click();
        // Chromium lets a page navigate 200 times in 10 s, as the phone's engine does: those
        // reach the policy, each handed out, shown and logged.
        const last = 'tg://resolve?domain=flood199';
        // The flood counts from 0, so the 200th address ends in 199. Once it is on show, the
        // earlier ones have passed the policy, and the page's list and the log can be compared
        // with 200.
        await page.getByText(`Handed to another app: ${last}`).waitFor();
        await eventually(async () => logged.length, 200);
        expect(await page.evaluate(() => window.startPagePreview?.handedOut.length)).toBe(200);
        expect(logged.filter((line) => line.startsWith('Handed to another app: tg:'))).toHaveLength(
          200,
        );
        // Once the last handler has ended: each began after the one before had ended, at most
        // three in any second.
        await eventually(
          async () => fs.readFileSync(starts, 'utf8').trim().split('\n').at(-1)!.includes(' '),
          true,
        );
        // By now the last line has its end time: the wait above looks for a space in the trimmed
        // text, and trimming removes the one after a lone start time. Every line therefore splits
        // into two numbers, start and end.
        const runs = fs
          .readFileSync(starts, 'utf8')
          .trim()
          .split('\n')
          .map((line) => line.split(' ').map(Number) as [number, number]);
        expect(runs.length).toBeGreaterThanOrEqual(1);
        // slice(1) shifts the index by one, so runs[index] is the run just before the one in hand.
        // With runs of 0 to 300 and 350 to 650, the check is 350 >= 300.
        runs
          .slice(1)
          .forEach(([start], index) => expect(start).toBeGreaterThanOrEqual(runs[index]![1]));
        // The fourth start after any start must come a second later or more. With starts at 0, 350
        // and 700, the next may not come before 1000, so no second holds more than three. Fewer
        // than four runs leave nothing to compare.
        runs
          .slice(3)
          .forEach(([start], index) =>
            expect(start - runs[index]![0]).toBeGreaterThanOrEqual(1000),
          );
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    });
  });

  describe('in the window the preview drives', () => {
    // The insets a phone with a status bar and a gesture bar would report.
    eachOnNewPage(() => preview.browser!.newAppPage(INSETS));

    it('shows the spinner, centred, while the start server holds its answer back', async () => {
      preview.startServer.answer({ startAddress: demoSite });
      // Held before the page loads, so the app's lookup cannot be answered in between. The finally
      // block releases it even when a check fails; a server left holding would stall every later
      // test.
      const release = preview.startServer.hold();
      try {
        await page.goto(preview.url);
        await spinner().waitFor();
        expect(await webViewBox().count()).toBe(0);
        const root = await box(page.locator('#root'));
        const spinnerCentre = centre(await box(spinner()));
        expect(spinnerCentre.x).toBeCloseTo(centre(root).x, 0);
        expect(spinnerCentre.y).toBeCloseTo(centre(root).y, 0);
        await screenshot('preview-waiting.png');
        await expectBackStaysInApp(() => spinner().waitFor());
      } finally {
        release();
      }
      await (await webView()).getByRole('heading', { name: 'Page 1 of 3' }).waitFor();
      expect(await spinner().count()).toBe(0);
    });

    it('shows the launch screen, the icon centred on its colour, until the app has rendered', async () => {
      // The empty function is there for the type checker: the promise's executor runs at once and
      // puts the real resolve in its place. Until that is called, every request for the app's
      // scripts waits in the route handler, and the app cannot render over the launch screen.
      let releaseBundle = () => {};
      const held = new Promise<void>((resolve) => (releaseBundle = resolve));
      await page.route('**/_expo/static/js/**', async (route) => {
        await held;
        await route.continue();
      });
      // The default is to wait for the load event, which would not come while the page's scripts
      // are held back. With commit, goto returns as soon as the document begins to arrive, and the
      // next wait covers the icon.
      await page.goto(preview.url, { waitUntil: 'commit' });
      const launchScreen = page.locator('#launch-screen');
      // complete alone is not enough: it is also true of an image that failed to load, whose
      // naturalWidth is 0. Both together mean that the icon is really there to be measured.
      await page.waitForFunction(() => {
        const icon = document.querySelector<HTMLImageElement>('#launch-screen img');
        return icon !== null && icon.complete && icon.naturalWidth > 0;
      });
      // This is SPLASH_BACKGROUND as computed style spells it: #e6ebf0 is e6 = 230, eb = 235 and
      // f0 = 240. Change the constant and this line must change with it.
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
      docsPicture(
        'preview-splash.png',
        await page.screenshot({ animations: 'disabled', scale: 'css' }),
      );

      releaseBundle();
      await launchScreen.waitFor({ state: 'detached' });
      await (await webView()).getByRole('heading', { name: 'Page 1 of 3' }).waitFor();
    });

    it("serves the favicon and the web manifest's icon, made from APP_ICON, and nothing fails to load", async () => {
      const failed: string[] = [];
      // Registered before the app is opened, since Playwright reports no responses from before a
      // listener was added. Failures are gathered as text, so a failing test names the status and
      // address.
      page.on('response', (response) => {
        if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      });
      await openApp();
      expect(failed).toEqual([]);

      expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('/favicon.ico');
      const favicon = await page.request.get(new URL('/favicon.ico', preview.url).href);
      expect(favicon.status()).toBe(200);
      expect(favicon.headers()['content-type']).toBe('image/x-icon');
      // An icon directory: type 1, then one 16-byte entry per image, its width first.
      const ico = await favicon.body();
      expect(ico.readUInt16LE(2)).toBe(1);
      // The number of images stands at byte 4 and the entries begin at byte 6, so for three images
      // the widths are read from bytes 6, 22 and 38.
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
      // Compared byte for byte with the file: the icon must be served as it is, not scaled or
      // encoded again.
      expect((await icon.body()).equals(fs.readFileSync(ICON))).toBe(true);
    });

    it('opens the demo site in the web view, inside the safe area, as a phone to the site', async () => {
      await openApp();
      const root = await box(page.locator('#root'));
      // The app's window reaches under the navigation bar, which the bottom inset keeps it out of.
      expect(root.height).toBe(VIEWPORT.height);
      // With these insets the web view starts at 8, 24. It is 8 + 4 = 12 pixels narrower than the
      // screen and 24 + 64 = 88 lower than the root element.
      expect(await box(webViewBox())).toEqual({
        x: INSETS.left,
        y: INSETS.top,
        width: VIEWPORT.width - INSETS.left - INSETS.right,
        height: root.height - INSETS.top - INSETS.bottom,
      });
      const seen = await (
        await webViewFrame()
      ).evaluate(() => ({
        userAgent: navigator.userAgent,
        pixelRatio: devicePixelRatio,
        touch: navigator.maxTouchPoints > 0 && matchMedia('(pointer: coarse)').matches,
      }));
      // The wv in the parentheses is what marks Android's web view, as against Chrome on the same
      // phone. A site that tells the two apart must see the web view here.
      expect(seen.userAgent).toMatch(/^Mozilla\/5\.0 \(Linux; Android \d+; .*; wv\) .* Mobile /);
      expect(seen).toMatchObject({ pixelRatio: PHONE.deviceScaleFactor, touch: true });
      await screenshot('preview-site.png');
    });

    it('shows a broken media type as the three-line failure text, whole and readable', async () => {
      // The bare semicolon promises a parameter that never comes. The text is 10 characters long,
      // so the parser fails at column 11, and the caret in the expected message stands after 10
      // spaces, just past the end.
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
      expect(await webViewBox().count()).toBe(0);
      await screenshot('preview-error.png');
      await expectBackStaysInApp(() => errorText().waitFor());
    });

    it('wraps a failure text of long lines within the screen', async () => {
      // 19 characters up to the equals sign, 300 of x, then a space and a semicolon: 321 in all,
      // so the error is at column 322 and the caret follows 321 spaces. Neither the run of x nor
      // the line of spaces offers an ordinary place to break, which is what the width check is
      // about.
      const contentType = `text/html; charset=${'x'.repeat(300)} ;`;
      preview.startServer.answer({ startAddress: demoSite, contentType });
      await page.goto(preview.url);
      await errorText().waitFor();
      expect(await errorText().innerText()).toBe(
        `Error: Error on line 1, column ${contentType.length + 1}: Invalid media type: expected ` +
          String.raw`/[^()<>@,;:"\\/[\]?={} \t\x00-\x1F\x7F]+/.` +
          `\n${contentType}\n${' '.repeat(contentType.length)}^`,
      );
      const text = await box(errorText());
      expect(text.x).toBeGreaterThanOrEqual(0);
      expect(text.x + text.width).toBeLessThanOrEqual(VIEWPORT.width);
    });

    it.each([
      ['#tg', 'tg://resolve?domain=example'],
      ['#fb', 'fb://profile/1'],
      ['#whatsapp', 'whatsapp://send?text=Hello'],
      ['#query-marker', 'https://example.com/share?x=tg:1'],
    ])('stops %s on the demo site and hands the whole address out', async (link, address) => {
      await openApp();
      await (await webView()).locator(link).click();
      await eventually(handedOut, [address]);
      expect(await pageTitle()).toBe('Page 1 of 3');
    });

    it('shows a site that forbids framing, as the phone shows its own page', async () => {
      await openApp(`${site.origin}/page?title=Framed`, 'Framed');
    });

    // Each way a page navigates, on a site of another origin that forbids framing: with a
    // marker address the page stays as it was and the address is handed out once; without
    // one the address loads where the phone's web view would load it.
    const arrived = `/page?title=Arrived`;
    // Each row holds the shape of the page, the marker address it goes to, and where an address
    // without a marker would load. The first test below uses the first two columns, the second
    // test the first and last. Rows with the same shape must agree in the last column, since that
    // test keeps one row per shape.
    const cases: [
      Shape,
      string,
      'web view' | 'frame side' | 'frame added' | 'frame inner' | 'frame outer',
    ][] = [
      ['link', TG, 'web view'],
      ['link', HTTPS_MARKER, 'web view'],
      ['link', FRAGMENT_MARKER, 'web view'],
      ['link', DATA_MARKER, 'web view'],
      ['link-while-loading', TG, 'web view'],
      ['blank-link', TG, 'web view'],
      ['blank-link', HTTPS_MARKER, 'web view'],
      ['base-blank-link', TG, 'web view'],
      ['blank-form', TG, 'web view'],
      // Another app's scheme would reach a window that nothing drives: https alone.
      ['blank-form-submitted-by-script', 'https://example.com/tg:share?x=1', 'web view'],
      ['redirect-link', TG, 'web view'],
      ['redirect-link', HTTPS_MARKER, 'web view'],
      ['frame-added-by-script', TG, 'frame added'],
      ['frame-added-by-script', HTTPS_MARKER, 'frame added'],
      ['script-while-loading', TG, 'web view'],
      ['share-button', TG, 'web view'],
      ['window-open', TG, 'web view'],
      ['named-share-button', WHATSAPP, 'web view'],
      ['window-open-named-frame', TG, 'frame side'],
      ['window-open-parent', TG, 'web view'],
      ['window-open-parent-two-deep', TG, 'frame outer'],
      ['link-in-frame', TG, 'frame inner'],
    ];

    // Loads a page of the given shape and returns its title for later comparison. The page that
    // navigates while loading is not waited for: with an address that may load, it can be gone
    // before its heading is seen, so its callers wait for the outcome instead.
    async function start(shape: Shape, to: string) {
      const title = `Shape ${shape}`;
      preview.startServer.answer({ startAddress: site.shape(shape, to) });
      await page.goto(preview.url);
      // That page navigates before anyone can see it, unless it is stopped.
      if (shape !== 'script-while-loading') {
        await (await webView()).getByRole('heading', { name: title }).waitFor();
      }
      return title;
    }

    /** Marks the web view's page: one loaded since, or reloaded, has lost the mark. */
    const markPage = async () =>
      (await webViewFrame()).evaluate(() => {
        // A property on window lives exactly as long as the document. The title alone would not
        // reveal a reload, since the reloaded page has the same one; the missing mark does.
        (window as { marked?: boolean }).marked = true;
      });
    async function expectPageAsItWas(title: string) {
      expect(await pageTitle()).toBe(title);
      expect(
        await (await webViewFrame()).evaluate(() => (window as { marked?: boolean }).marked),
      ).toBe(true);
    }

    // The button sits in a different document depending on the shape: two frames down, in the
    // single frame, or in the page itself. It is looked up afresh at each call because the web
    // view's page may have changed since.
    const go = async (shape: Shape) => {
      const view = await webView();
      if (shape === 'window-open-parent-two-deep') {
        return view.frameLocator('[name="outer"]').frameLocator('[name="inner"]').locator('#go');
      }
      return (shape === 'link-in-frame' ? view.frameLocator('iframe') : view).locator('#go');
    };

    it.each(cases)('%s to %s: stopped, handed out once, the page as it was', async (shape, to) => {
      const title = await start(shape, to);
      // This page acts without a click, so there is no moment before its navigation to set the
      // mark. It is set after the hand-out and shows that nothing replaces the page from then on.
      // The other shapes are marked first and clicked second.
      if (shape === 'script-while-loading') {
        await eventually(handedOut, [to]);
        await markPage();
      } else {
        await markPage();
        await (await go(shape)).click();
        await eventually(handedOut, [to]);
      }
      // The wait above ends as soon as one address is there. This pause gives a second hand-out of
      // the same address, or a late navigation, time to appear before the list and the page are
      // checked again.
      await page.waitForTimeout(300);
      expect(await handedOut()).toEqual([to]);
      await expectPageAsItWas(title);
    });

    // The Map keeps one entry per shape, as several shapes occur above with more than one marker
    // address. The marker plays no part here, so link, with four rows, runs once.
    it.each([...new Map(cases.map(([shape, , where]) => [shape, where]))])(
      '%s without a marker: loads in the %s',
      async (shape, where) => {
        const title = await start(shape, `${site.origin}${arrived}`);
        if (shape !== 'script-while-loading') await (await go(shape)).click();
        // The last column doubles as a frame's name: "frame side" leads to the iframe named side.
        // The heading is sought there and nowhere else, so an address that loaded in the wrong
        // frame times out.
        const frame = where.startsWith('frame ')
          ? (await webView()).frameLocator(`iframe[name="${where.slice('frame '.length)}"]`)
          : await webView();
        await frame.getByRole('heading', { name: 'Arrived' }).waitFor();
        if (where !== 'web view') {
          expect(await pageTitle()).toBe(title);
        }
        expect(page.url()).toBe(preview.url);
        expect(await handedOut()).toEqual([]);
        // Every page of the site opened in the web view, none in a window of its own.
        expect(await preview.browser!.otherWindows(page)).toEqual([]);
      },
    );

    it.each([['link'], ['script-while-loading']] as [Shape][])(
      "%s to a data: URL loads it in the web view, as Android's web view does",
      async (shape) => {
        await start(shape, DATA_PAGE);
        if (shape !== 'script-while-loading') await (await go(shape)).click();
        await (await webView()).getByRole('heading', { name: 'Arrived' }).waitFor();
        expect(await handedOut()).toEqual([]);
        expect(await preview.browser!.otherWindows(page)).toEqual([]);
      },
    );

    it.each([['cancelled-blank-link'], ['window-open-empty']] as [Shape][])(
      '%s opens nothing and leaves the page as it was',
      async (shape) => {
        const title = await start(shape, TG);
        await markPage();
        await (await go(shape)).click();
        // Nothing is meant to happen, so there is nothing to wait for. The pause leaves a window
        // or a hand-out that should not come half a second to show up before its absence is
        // checked.
        await page.waitForTimeout(500);
        expect(await handedOut()).toEqual([]);
        await expectPageAsItWas(title);
        expect(await preview.browser!.otherWindows(page)).toEqual([]);
      },
    );

    it('takes a link clicked with a modifier key as a new window: its address to the policy, no window left', async () => {
      // The two halves differ in what the policy decides. The first address has a marker and is
      // handed out, with the page untouched; the second has none and loads in the web view.
      // Control and Shift would open a tab and a window in a desktop browser, and neither may
      // remain here.
      const title = await start('link', HTTPS_MARKER);
      await markPage();
      await (await go('link')).click({ modifiers: ['Control'] });
      await eventually(handedOut, [HTTPS_MARKER]);
      await expectPageAsItWas(title);

      await start('link', `${site.origin}${arrived}`);
      await (await go('link')).click({ modifiers: ['Shift'] });
      await (await webView()).getByRole('heading', { name: 'Arrived' }).waitFor();
      expect(await preview.browser!.otherWindows(page)).toEqual([]);
    });

    it('follows 19 redirects of a load, each put to the policy, and fails the 20th, as Chromium does', async () => {
      // Three chains at the limit: 19 redirects that arrive, 19 whose last hop is a marker address
      // and is stopped, and 20 that end in the error page. A driver that follows redirects itself
      // must count them as the browser would, and one hop more or less fails here.
      await openApp(site.redirects(19, `${site.origin}/page?title=Arrived`), 'Arrived');
      // The last hop of a chain, stopped.
      await openApp(site.shape('link', site.redirects(19, HTTPS_MARKER)), 'Shape link');
      await markPage();
      await (await go('link')).click();
      await eventually(handedOut, [HTTPS_MARKER]);
      await expectPageAsItWas('Shape link');

      await openApp(
        site.redirects(20, `${site.origin}/page?title=Arrived`),
        'Webpage not available',
      );
      expect(await (await webView()).locator('body').innerText()).toContain(
        'net::ERR_TOO_MANY_REDIRECTS',
      );
    });

    it("posts a form unasked, as the phone's web view does, and puts the redirect after it to the policy", async () => {
      // The address contains tg: and would be stopped as a link. As the target of a POST it loads,
      // and nothing is handed out. The second half posts to a redirect: the same marker then
      // counts, because the redirect's target is put to the policy.
      const posted = `${site.origin}/page?title=Posted&x=tg:1`;
      await start('post-form', posted);
      await (await go('post-form')).click();
      await (await webView()).getByRole('heading', { name: 'Posted' }).waitFor();
      expect(await handedOut()).toEqual([]);

      const title = await start('post-form', `/redirect?to=${encodeURIComponent(HTTPS_MARKER)}`);
      await markPage();
      await (await go('post-form')).click();
      await eventually(handedOut, [HTTPS_MARKER]);
      await expectPageAsItWas(title);
    });

    it('puts each navigation of frames of other sites, each in a process of its own, to the policy', async () => {
      // A function, so that the path is resolved from the current web view at each use: openFrames
      // loads the app again for the second half, and a locator kept from the first could point to
      // a page that is gone.
      const inner = async () =>
        (await webView()).frameLocator('iframe[name="outer"]').frameLocator('iframe[name="inner"]');
      const openFrames = async (to: string) => {
        await openApp(site.nestedFrames(to), 'Nested frames');
        await (await inner()).getByRole('heading', { name: 'Inner' }).waitFor();
      };

      // A script's click: Playwright's own, run in Jest, finds no point to click in a frame
      // two processes down.
      const tap = async () => (await inner()).locator('#go').dispatchEvent('click');
      await openFrames(HTTPS_MARKER);
      await markPage();
      await tap();
      await eventually(handedOut, [HTTPS_MARKER]);
      await page.waitForTimeout(300);
      await expectPageAsItWas('Nested frames');
      expect(await titleIn(await inner())).toBe('Inner');

      await openFrames(`${site.thirdSite}/open?title=Arrived`);
      await tap();
      await (await inner()).getByRole('heading', { name: 'Arrived' }).waitFor();
      expect(await handedOut()).toEqual([]);
    });

    describe("the site's own network, as in a plain page", () => {
      let local: LocalSite;
      beforeAll(async () => {
        local = await startLocalSite();
      });
      afterAll(() => local?.close());

      it('lets a site on localhost open WebSockets to its own and another loopback port, fetch from that one and receive its events', async () => {
        // Reads the four results in a fixed order: its own WebSocket, the other port's, the fetch
        // and the event stream. Polling the list as a whole means that the connections may succeed
        // in any order in time.
        const reached = (frame: Page | FrameLocator) =>
          Promise.all(
            ['own', 'other', 'fetched', 'events'].map((id) =>
              frame.locator(`#${id}`).textContent(),
            ),
          );
        const expected = [
          'a message from its own server',
          'a message from the API',
          'data from the API',
          'an event from the API',
        ];
        await openApp(`${local.origin}/live`, 'Live');
        await eventually(async () => reached(await webView()), expected);
        // The same page, opened directly in the same browser.
        const plain = await preview.browser!.browser.newPage();
        try {
          await plain.goto(`${local.origin}/live`);
          await eventually(() => reached(plain), expected);
        } finally {
          await plain.close();
        }
      });

      it("shows a 50 MB page and lets a 100 MB attachment go, the driver's memory flat and every app page alive", async () => {
        // A second app page, open during the heavy load, with its web view on the demo site. At
        // the end it follows a link, which shows that it survived and still responds, not merely
        // that it is still open.
        const other = await preview.browser!.newAppPage();
        try {
          preview.startServer.answer({ startAddress: demoSite });
          await other.goto(preview.url);
          const otherView = await preview.browser!.webViewOf(other);
          await otherView.getByRole('heading', { name: 'Page 1 of 3' }).waitFor();

          // The driver runs in this process.
          const before = process.memoryUsage().rss;
          // Starting at before keeps the difference from going below 0. A sample every 10 ms
          // catches a short rise that a single reading at the end would miss, and the finally
          // block stops the timer, which would otherwise go on through later tests.
          let peak = before;
          const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
          try {
            await openApp(`${local.origin}/big`, 'Big page');
            await (await webView()).locator('#end').waitFor({ timeout: 30_000 });
            await (
              await webViewFrame()
            ).evaluate((address) => {
              location.href = address;
            }, `${local.origin}/attachment`);
            await local.attachmentEnded();
          } finally {
            clearInterval(sample);
          }
          // A driver that took the page's body into its memory would grow by about 50 MB for the
          // page alone and more for the attachment. The bound of 40 lies below the smaller of the
          // two, with room for the process's ordinary variation.
          expect((peak - before) / MiB).toBeLessThan(MEMORY_BOUND_MIB);

          // The download went by; the page stays, and both app pages and their web views go on.
          expect(await pageTitle()).toBe('Big page');
          await openApp();
          await otherView.getByRole('link', { name: 'Page 2', exact: true }).click();
          await otherView.getByRole('heading', { name: 'Page 2 of 3' }).waitFor();
        } finally {
          await other.close();
        }
      });

      it("shows a streaming page's first part while the rest is on its way", async () => {
        await openApp(`${local.origin}/stream`, 'First part');
        // count() answers at once without waiting, so it shows that the second part has not
        // arrived although the first is already on show. Only after the release does the test wait
        // for the rest.
        expect(await (await webView()).locator('h2').count()).toBe(0);
        local.stream.release();
        await (await webView()).getByRole('heading', { name: 'The rest' }).waitFor();
      });

      it('shows what arrived of a body cut mid-way, as a browser does', async () => {
        await openApp(`${local.origin}/cut`, 'What arrived');
        await page.waitForTimeout(300);
        expect(await pageTitle()).toBe('What arrived');
      });

      it('holds no connection to a stalled page once the app has started again', async () => {
        await openApp(`${local.origin}/stalled`, 'Stalled');
        const socket = await local.stalled;
        await openApp();
        // The socket may have closed during openApp, and a close event that has passed is not sent
        // again, so destroyed is checked first. If the connection is never dropped, the promise
        // stays open and the test fails by its timeout.
        if (!socket.destroyed) await new Promise((resolve) => socket.once('close', resolve));
      });
    });

    it('keeps a login, a cart in localStorage and cookies set by script on a site of another host, across pages and a start of the app', async () => {
      // Emptied in place: the site adds to this same array, and the lists below are compared
      // whole, so entries left by earlier visits would upset them.
      site.shopLog.length = 0;
      const reports = () =>
        site.shopLog.filter((request) => request.path === '/shop/api').map(({ query }) => query);
      const documentCookies = () =>
        site.shopLog.filter((request) => request.path !== '/shop/api').map(({ cookie }) => cookie);
      const waitForReports = (count: number) => eventually(async () => reports().length, count);

      await openApp(`${site.otherSite}/shop/login?title=Logged+in`, 'Logged in');
      await waitForReports(1);
      await (await webView()).locator('#next').click();
      await (await webView()).getByRole('heading', { name: 'Cart', exact: true }).waitFor();
      await waitForReports(2);
      // The app starts again, on the same phone: its web view keeps the cookies and storage.
      await openApp(`${site.otherSite}/shop/cart?title=Cart+again`, 'Cart again');
      await waitForReports(3);

      // Its script sees the cookies its server set (Lax by default and Strict) and the one it
      // set itself; its own fetch sends them; the cart counts on; it is the top window.
      expect(reports()).toEqual([
        { page: '/shop/login', cookie: 'session=s1; strict=s2', cart: '1', top: 'true' },
        { page: '/shop/cart', cookie: 'session=s1; strict=s2; script=1', cart: '2', top: 'true' },
        { page: '/shop/cart', cookie: 'session=s1; strict=s2; script=2', cart: '3', top: 'true' },
      ]);
      // How the numbers run: a page's own request and its script's first look carry the value the
      // previous page left, then the script raises it, and its API request carries the new one. On
      // the second page that is script=1 twice, then script=2. The very first request has no
      // cookie at all.
      const apiCookies = site.shopLog.filter((r) => r.path === '/shop/api').map((r) => r.cookie);
      expect(apiCookies).toEqual([
        'session=s1; strict=s2; script=1',
        'session=s1; strict=s2; script=2',
        'session=s1; strict=s2; script=3',
      ]);
      expect(documentCookies()).toEqual([
        '',
        'session=s1; strict=s2; script=1',
        'session=s1; strict=s2; script=2',
      ]);

      // Back on that site: one page back, then the first page's back does nothing.
      await (await webView()).locator('#next').click();
      // exact matters here: names match in part by default, so "Cart" would be found at once in
      // the "Cart again" heading of the page being left, before the next page had loaded.
      await (await webView()).getByRole('heading', { name: 'Cart', exact: true }).waitFor();
      await pressBack();
      await eventually(pageTitle, 'Cart again');
      await expectBackStaysInApp(async () => expect(await pageTitle()).toBe('Cart again'));
    });

    /** Clicks the web view's picture in the app's page where the element shows in it. */
    const tap = async (selector: string) => tapInPicture(page, await webView(), selector);

    it("passes clicks, typing and the wheel on to the web view's page, and shows it", async () => {
      await openApp(`${site.origin}/inputs`, 'Inputs');
      const view = (await webView()) as Page;
      const picture = () => webViewBox().locator('img').getAttribute('src');
      // The first picture has to be on show before the tap, which is made on the picture in the
      // app's page. Its address holds the whole image, so any change in what the web view shows
      // makes a different string; comparing it with before is how the test sees a new picture.
      await eventually(async () => (await picture())?.startsWith('data:image/jpeg;base64,'), true);
      const before = await picture();

      await tap('#field');
      await page.keyboard.type('Hello, phone');
      await page.keyboard.press('Backspace');
      // Each key reaches the web view's page through the driver, after the press returns.
      await eventually(() => view.locator('#field').inputValue(), 'Hello, phon');
      await eventually(async () => (await picture()) !== before, true);

      const picturedBox = await box(webViewBox());
      // A wheel turn goes to whatever lies under the mouse, so the mouse is moved over the web
      // view first. Afterwards the site is scrolled back to the top, to bring the button for the
      // next tap into the picture again.
      await page.mouse.move(centre(picturedBox).x, centre(picturedBox).y);
      await page.mouse.wheel(0, 400);
      await eventually(() => view.evaluate(() => window.scrollY > 0), true);
      await view.evaluate(() => window.scrollTo(0, 0));

      await tap('#tap');
      await view.getByRole('heading', { name: 'Tapped' }).waitFor();
    });

    it("shows the site's select lists, date pickers, dialogs and file choosers in the app's page", async () => {
      await openApp(`${site.origin}/inputs`, 'Inputs');
      const view = (await webView()) as Page;

      await tap('#size');
      const options = page.getByRole('option');
      await options.first().waitFor();
      expect(await options.allTextContents()).toEqual(['◉  Small', '○  Medium', '○  Large']);
      // The disabled one chooses nothing.
      await options.nth(2).click({ force: true });
      await page.getByRole('option', { name: /Medium/ }).click();
      expect(await options.count()).toBe(0);
      await eventually(() => view.locator('#chosen').textContent(), 'Medium');
      // The keys that open a list open it too.
      await page.keyboard.press('Space');
      await page.getByRole('option', { name: /Small/ }).click();
      await eventually(() => view.locator('#chosen').textContent(), 'Small');

      // A date field's picker: a field of its kind in the app's page.
      await tap('#day');
      const picker = page.getByRole('dialog', { name: 'Pick a value' });
      // A date field takes its value as year-month-day, whatever way the browser displays it. The
      // value reaches the site only with the Set button, after which the picker is gone.
      await picker.locator('input[type="date"]').fill('2026-12-24');
      await picker.getByRole('button', { name: 'Set' }).click();
      expect(await picker.count()).toBe(0);
      await eventually(() => view.locator('#dayInfo').textContent(), '2026-12-24');

      await tap('#ask');
      const dialog = page.getByRole('dialog', { name: 'The page at "http://127.0.0.1" says:' });
      await dialog.getByText('Your name?').waitFor();
      // The site's script stands still in its prompt until the driver passes this answer on, and
      // only then asks its second question. The final text joins both answers: the name typed and
      // true for the OK.
      await dialog.getByRole('textbox').fill('Bo');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.getByText('Sure?').waitFor();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await eventually(() => view.locator('#answer').textContent(), 'Bo/true');

      const cart = path.join(scratch, 'cart.txt');
      fs.writeFileSync(cart, 'two');
      // Listening is what makes Playwright hand the chooser over, so it has to begin before the
      // tap. The site then reports the name and size: the file's content, two, is 3 bytes.
      page.on('filechooser', (chooser) => void chooser.setFiles(cart));
      await tap('#file');
      await eventually(() => view.locator('#fileInfo').textContent(), 'cart.txt 3');
    });

    it('settles a list still on show as dismissed when the page opens another', async () => {
      await openApp(`${site.origin}/inputs`, 'Inputs');
      // pick returns a promise that settles with the choice. Opening the value picker must settle
      // it with undefined, meaning dismissed; if it stayed open, the site's list would wait for
      // ever. The race turns that case into the text "still open" after 2 s, so the test fails
      // with a clear result instead of hanging.
      const first = await page.evaluate(() => {
        const record = window.startPagePreview!;
        const list = record.pick!([{ label: 'One', selected: true, disabled: false }]);
        void record.pickValue!({ type: 'date', value: '', min: '', max: '', step: '' });
        const late = new Promise((resolve) => setTimeout(() => resolve('still open'), 2000));
        return Promise.race([list, late]);
      });
      expect(first).toBeUndefined();
      expect(await page.getByRole('option').count()).toBe(0);
      await page.getByRole('dialog', { name: 'Pick a value' }).waitFor();
    });
    it('clears the notice of a handed-out address when the web view loads the next page', async () => {
      await openApp();
      const notice = page.locator('#preview-handed-out');
      await (await webView()).locator('#tg').click();
      await eventually(
        () => notice.textContent(),
        'Handed to another app: tg://resolve?domain=example',
      );
      await (await webView()).getByRole('link', { name: 'Page 2', exact: true }).click();
      await (await webView()).getByRole('heading', { name: 'Page 2 of 3' }).waitFor();
      await eventually(() => notice.textContent(), '');
    });

    it('steps back through links, frame navigations and pushState, one step per press', async () => {
      await openApp(`${site.origin}/history?title=Start`, 'Start');
      // Builds three steps on the start page: a link to Next, a pushState to Pushed, and a
      // navigation inside the frame. Three presses undo them in reverse, and the first must move
      // the frame alone, which is why the page's own query is checked to be still ?title=Pushed.
      await (await webView()).locator('#next').click();
      await (await webView()).getByRole('heading', { name: 'Next' }).waitFor();
      await (await webView()).locator('#push').click();
      const inner = (await webView()).frameLocator('iframe[name="inner"]');
      await inner.locator('#next').click();
      await inner.getByRole('heading', { name: 'Frame 2' }).waitFor();
      const search = async () => (await webViewFrame()).evaluate(() => location.search);
      expect(await search()).toBe('?title=Pushed');

      // Escape typed in the frame, where the click left the focus, is a back request too.
      await pressBack('Escape');
      await eventually(() => titleIn(inner), 'Frame 1');
      expect(await search()).toBe('?title=Pushed');
      await pressBack();
      await eventually(search, '?title=Next');
      await pressBack();
      await eventually(pageTitle, 'Start');
      await expectBackStaysInApp(async () => expect(await pageTitle()).toBe('Start'));
    });

    it('stays in the app when the start page has replaced itself with another origin', async () => {
      // The start page replaces itself, so its entry in the history becomes the demo site's and
      // nothing lies before it. A back press must neither return to the forwarding page nor leave
      // the app, although the origin has changed.
      const forward = `${site.origin}/replace?to=${encodeURIComponent(demoSite)}`;
      await openApp(forward);
      await expectBackStaysInApp(async () => expect(await pageTitle()).toBe('Page 1 of 3'));
    });

    it("shows the web view's own error page for a page that cannot load; Escape there goes back", async () => {
      // A port that nothing listens on (the browser refuses some, 9 among them, itself).
      await openApp(site.shape('link', `http://127.0.0.1:${await freePort()}/`), 'Shape link');
      await (await webView()).locator('#go').click();
      await (await webView()).getByRole('heading', { name: 'Webpage not available' }).waitFor();
      expect(await (await webView()).locator('body').innerText()).toContain(
        'net::ERR_CONNECTION_REFUSED',
      );
      await (await webView()).locator('body').click();
      await page.keyboard.press('Escape');
      await (await webView()).getByRole('heading', { name: 'Shape link' }).waitFor();
    });

    describe('as a person uses it', () => {
      /** The focused element's id in the web view's page. */
      const focused = async () =>
        ((await webView()) as Page).evaluate(() => document.activeElement?.id ?? '');

      it.each([['Control+V'], ['Shift+Insert']])(
        "pastes the desktop clipboard into the site's field with %s, and copies its selection out with Control+C",
        async (keys) => {
          await openApp(`${site.origin}/inputs`, 'Inputs');
          const view = (await webView()) as Page;
          await page.evaluate(() => navigator.clipboard.writeText('from the desktop'));
          await tap('#field');
          // The tap travels through the driver to another page, so the focus arrives some time
          // after the click returns. Keys pressed earlier would reach the site with no field
          // focused, and the paste would be lost.
          await eventually(focused, 'field');
          await page.keyboard.press(keys);
          await eventually(() => view.locator('#field').inputValue(), 'from the desktop');

          await view.evaluate(() =>
            getSelection()!.selectAllChildren(document.querySelector('h1')!),
          );
          await page.keyboard.press('Control+C');
          await eventually(() => page.evaluate(() => navigator.clipboard.readText()), 'Inputs');
        },
      );

      it('moves the site as far with the wheel as the same wheel moves a plain page', async () => {
        const address = `${site.origin}/inputs`;
        /** Where a page has scrolled to once it has stopped moving. */
        const settled = async (read: () => Promise<number>) => {
          // No page can have scrolled to -1, so the loop runs at least once. It ends when two
          // readings 200 ms apart agree: 0, 350, 600, 600 gives 600. A page that has not begun to
          // move would also count as settled, at 0.
          let last = -1;
          let now = await read();
          while (now !== last) {
            await page.waitForTimeout(200);
            [last, now] = [now, await read()];
          }
          return now;
        };
        // The yardstick: the same five turns of 120 in a plain page of the same context, hence
        // with the same viewport and ratio. Its result is checked to be above 0, as two pages that
        // never moved would otherwise agree.
        const plain = await page.context().newPage();
        await plain.goto(address);
        await plain.mouse.move(180, 300);
        for (let step = 0; step < 5; step++) await plain.mouse.wheel(0, 120);
        const expected = await settled(() => plain.evaluate(() => scrollY));
        await plain.close();
        expect(expected).toBeGreaterThan(0);

        await openApp(address, 'Inputs');
        const view = (await webView()) as Page;
        const picture = centre(await box(webViewBox()));
        await page.mouse.move(picture.x, picture.y);
        for (let step = 0; step < 5; step++) await page.mouse.wheel(0, 120);
        // Needed before settled: the wheel reaches the site through the driver with a delay, and
        // two readings of 0 taken before that would pass for a page at rest.
        await eventually(() => view.evaluate(() => scrollY > 0), true);
        expect(await settled(() => view.evaluate(() => scrollY))).toBe(expected);
      });

      it.each([['Escape'], ['button']] as ['Escape' | 'button'][])(
        'with a text field focused, %s first takes the focus away; the next press goes back',
        async (key) => {
          await openApp(site.shape('link', `${site.origin}/inputs`), 'Shape link');
          await (await webView()).locator('#go').click();
          await (await webView()).getByRole('heading', { name: 'Inputs' }).waitFor();
          await tap('#field');
          await eventually(focused, 'field');
          await pressBack(key);
          // With no field focused the active element is the body, which has no id, so an empty
          // text means that the focus is gone. The title check after it shows that this first
          // press did not go back as well.
          await eventually(focused, '');
          expect(await pageTitle()).toBe('Inputs');
          await pressBack(key);
          await eventually(pageTitle, 'Shape link');
        },
      );

      it('answers every permission request no at once, as the app grants none', async () => {
        await openApp(site.misbehaving('ask-permissions'), 'Misbehaving');
        await (await webView()).locator('#go').click();
        // Three requests and three refusals. The middle one is a geolocation error, whose code 1
        // means permission denied. A request left unanswered would keep the text from appearing
        // and the test would time out.
        await eventually(
          async () => (await webView()).locator('#answers').textContent(),
          'denied / error 1 / denied',
        );
      });
    });

    describe('as a person at a desktop uses a web app', () => {
      const bar = () => page.locator('#preview-handed-out').textContent();
      const barAndTerminalSay = async (notice: string) => {
        await eventually(bar, notice);
        expect(printed).toContain(`web view: ${notice}`);
      };
      /** A page of the same browser, the phone's size, with nothing of the preview's. */
      const plainPage = () => preview.browser!.browser.newPage({ ...PHONE, acceptDownloads: true });

      it("saves a server's download in the downloads folder and says so; drops a blob: or data: one, as the phone does, and says so; the site stays as it was", async () => {
        const address = `${desktopSite.origin}/downloads`;
        const plain = await plainPage();
        await plain.goto(address);
        // The wait for the download is set up before the click, as the event could otherwise pass
        // unseen. The name that the plain browser suggests becomes the expected file name in the
        // preview.
        const [plainDownload] = await Promise.all([
          plain.waitForEvent('download'),
          plain.locator('#server').click(),
        ]);
        const plainName = plainDownload.suggestedFilename();
        await plain.close();

        await openApp(address, 'Downloads');
        const view = (await webView()) as Page;
        // Another test's download may be there.
        const savedBefore = fs.existsSync(downloads) ? fs.readdirSync(downloads) : [];
        const savedSince = () =>
          fs
            .readdirSync(downloads)
            .filter((name) => !savedBefore.includes(name))
            .sort();
        // Text typed and not sent anywhere exists only in this document. If a download replaced or
        // reloaded the page, the field would be empty afterwards, even with the address unchanged.
        await view.locator('#draft').fill('not saved yet');
        const saved = path.join(downloads, plainName);
        await tap('#server');
        await barAndTerminalSay(`Downloaded notes.txt (18 bytes) to ${saved}`);
        expect(fs.readFileSync(saved, 'utf8')).toBe(desktopSite.attachment);
        for (const [id, name, scheme] of [
          ['#blob', 'b.txt', 'blob'],
          ['#data', 'd.txt', 'data'],
        ]) {
          await tap(id!);
          await barAndTerminalSay(
            `The site's download of ${name} is not saved: it comes from a ${scheme}: address, ` +
              "which the app's web view drops",
          );
        }
        // Nothing replaced the site, and nothing else was saved.
        expect(view.url()).toBe(address);
        expect(await view.locator('#draft').inputValue()).toBe('not saved yet');
        expect(savedSince()).toEqual([plainName]);
        // A second download of the same name is kept beside the first.
        await tap('#server');
        // The expected order is that of sort(): at the first difference a space stands against a
        // dot, and the space sorts first.
        await eventually(async () => savedSince(), ['notes (1).txt', 'notes.txt']);
      });

      it('hands the site the files chosen as a plain page gets them: name, type, date, any size, several', async () => {
        const tid = path.join(scratch, 'imported.tid');
        fs.writeFileSync(tid, 'title: imported\n');
        fs.utimesSync(tid, new Date('2020-01-02T03:04:05Z'), new Date('2020-01-02T03:04:05Z'));
        const big = path.join(scratch, 'large.bin');
        fs.writeFileSync(big, '');
        // Lengthens the empty file to 60 MiB without building that content in memory. The small
        // file is 16 bytes with its line break, and its date is set explicitly so that the site's
        // view of it can be compared with a known time.
        fs.truncateSync(big, 60 * MiB);
        const files = [tid, big];
        const address = `${desktopSite.origin}/uploads`;
        const plain = await plainPage();
        await plain.goto(address);
        await plain.locator('#files').setInputFiles(files);
        const expected = await plain.locator('#seen').textContent();
        await plain.close();
        expect(JSON.parse(expected!)).toEqual([
          ['imported.tid', '', 16, Date.parse('2020-01-02T03:04:05Z')],
          ['large.bin', expect.any(String), 60 * MiB, expect.any(Number)],
        ]);

        await openApp(address, 'Uploads');
        // The same files go in through the app page's chooser. The site's report is then compared
        // as text with the plain page's, so a changed type, date, size or order would show,
        // including the two values that were checked only by their kind above.
        page.on('filechooser', (chooser) => void chooser.setFiles(files));
        await tap('#files');
        await eventually(
          async () => ((await webView()) as Page).locator('#seen').textContent(),
          expected,
        );
      });

      it('selects text and drags and drops with the mouse as in a plain page; a touch drag scrolls', async () => {
        const address = `${desktopSite.origin}/drags`;
        /** Drags from one element's left end to `to` (its right end, or another's centre). */
        const drag = async (
          surface: Page,
          origin: { x: number; y: number },
          from: Locator,
          to: Locator,
          toEnd: boolean,
        ) => {
          // The boxes are measured in the site's own page, while the mouse moves on the surface,
          // so origin is added to each point: 0, 0 for the plain page, the picture's corner in the
          // preview. The drag starts 2 pixels inside the element and ends 1 pixel short of its
          // edge, to stay on it.
          const a = await box(from);
          const b = await box(to);
          await surface.mouse.move(origin.x + a.x + 2, origin.y + a.y + a.height / 2);
          await surface.mouse.down();
          const end = toEnd ? { x: b.x + b.width - 1, y: b.y + b.height / 2 } : centre(b);
          // Ten moves rather than one jump, as a hand makes them: a browser begins to drag an
          // element only once the mouse has moved some way with the button down.
          await surface.mouse.move(origin.x + end.x, origin.y + end.y, { steps: 10 });
          await surface.mouse.up();
        };
        /** The text the drag selected; in the preview, once the moves have reached the site. */
        const run = async (
          surface: Page,
          site: Page,
          origin: { x: number; y: number },
          expected?: string,
        ) => {
          // First a selection, which would end differently if the mouse were taken for a finger,
          // then a drag of the item to the drop zone. The selection is read before the second drag
          // begins, since pressing the mouse elsewhere can clear it.
          await drag(surface, origin, site.locator('#text'), site.locator('#text'), true);
          const selection = () => site.evaluate(() => String(getSelection()));
          // In the plain page the mouse acts directly, so the selection is there when the drag
          // returns. In the preview it may still be growing, and the test waits for the full text
          // before reading it.
          if (expected !== undefined) await eventually(selection, expected);
          const selected = await selection();
          await drag(surface, origin, site.locator('#item'), site.locator('#zone'), false);
          await eventually(() => site.locator('#dropped').textContent(), 'the item');
          return selected;
        };
        const plain = await plainPage();
        await plain.goto(address);
        const plainSelected = await run(plain, plain, { x: 0, y: 0 });
        await plain.close();
        expect(plainSelected).toBe('Select these words');

        await openApp(address, 'Drags');
        const view = (await webView()) as Page;
        const picture = await box(webViewBox());
        expect(await run(page, view, picture, plainSelected)).toBe(plainSelected);

        const devtools = await page.context().newCDPSession(page);
        const at = (y: number) => [{ x: centre(picture).x, y: picture.y + y }];
        await devtools.send('Input.dispatchTouchEvent', {
          type: 'touchStart',
          touchPoints: at(400),
        });
        // Ten moves take the finger from 400 up to 200, so the site must scroll down. That the
        // selection is the same afterwards shows that the touch was not passed on as a mouse drag.
        for (let y = 380; y >= 200; y -= 20) {
          await devtools.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: at(y),
          });
        }
        await devtools.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await eventually(() => view.evaluate(() => scrollY > 0), true);
        expect(await view.evaluate(() => String(getSelection()))).toBe(plainSelected);
      });

      it("takes the site's own copies to the desktop clipboard, and a paste gives the newer of the two", async () => {
        // The app's page in a browser of its own, as the app window is: the web view's
        // clipboard is not the desktop's.
        const webViews = await launchChromium(executablePath!);
        const driver = new PreviewBrowser(webViews, { previewUrl: preview.url });
        const app = await (await preview.browser!.browser.newContext({ ...PHONE })).newPage();
        try {
          // Reading and writing the clipboard from script needs these permissions in the app
          // page's context, for the test's own calls in any case. They are granted before the app
          // starts.
          await app.context().grantPermissions(['clipboard-read', 'clipboard-write']);
          await driver.drive(app);
          preview.startServer.answer({ startAddress: `${desktopSite.origin}/copies` });
          await app.goto(preview.url);
          const view = await driver.webViewOf(app);
          await view.getByRole('heading', { name: 'Copies' }).waitFor();
          const desktop = () => app.evaluate(() => navigator.clipboard.readText());
          const tap = (selector: string) => tapInPicture(app, view, selector);
          // The field is emptied first, so the text found afterwards can only come from this paste
          // and not from the one before.
          const pasteIntoField = async () => {
            await view.locator('#field').fill('');
            await tap('#field');
            await app.keyboard.press('Control+V');
          };
          // The desktop starts with older text, so that the first paste can tell the two
          // clipboards apart: it must give what the site has just copied. Later the desktop copies
          // last, and the paste must give the desktop's text.
          await app.evaluate(() => navigator.clipboard.writeText('older, from the desktop'));

          await tap('#api');
          await eventually(desktop, 'copied by the API');
          await pasteIntoField();
          await eventually(() => view.locator('#field').inputValue(), 'copied by the API');

          await tap('#command');
          await eventually(desktop, 'copied by the command');
          // The desktop's own copy after the site's is the newer.
          await app.evaluate(() => navigator.clipboard.writeText('newer, from the desktop'));
          await pasteIntoField();
          await eventually(() => view.locator('#field').inputValue(), 'newer, from the desktop');
        } finally {
          await app.context().close();
          await driver.close();
        }
      });

      it("asks the site's dialogs titled with the origin of the frame that asks, as the phone does, and answers them", async () => {
        // A frame of another site, in a process of its own, in a page of the preview's host.
        const framed = `${desktopSite.origin.replace('127.0.0.1', 'localhost')}/dialogs`;
        await openApp(`${desktopSite.origin}/framed?to=${encodeURIComponent(framed)}`, 'Framed');
        const frame = ((await webView()) as Page).frameLocator('iframe');
        await frame.getByRole('heading', { name: 'Dialogs' }).waitFor();
        // Where the button is in the frame, and the frame in the page (its border is 2 pixels).
        const inFrame = await frame
          .locator('#ask')
          .evaluate((button) => button.getBoundingClientRect().toJSON() as DOMRect);
        const frameBox = await box(((await webView()) as Page).locator('iframe'));
        const picture = await box(webViewBox());
        // Three offsets add up to the point to click: the picture in the app's page, the iframe in
        // the site's page with its border, and the button in the frame. A button centred at 30, 12
        // in a frame at 8, 60 is clicked at 8 + 2 + 30 = 40 and 60 + 2 + 12 = 74 from the
        // picture's corner.
        const button = centre(inFrame);
        await page.mouse.click(
          picture.x + frameBox.x + 2 + button.x,
          picture.y + frameBox.y + 2 + button.y,
        );
        const dialog = page.getByRole('dialog', { name: 'The page at "http://localhost" says:' });
        await dialog.getByText('Hello').waitFor();
        await dialog.getByRole('button', { name: 'OK' }).click();
        await dialog.getByText('Your name?').waitFor();
        // The site's suggested answer must be in the box already, as OK is pressed without typing.
        // Cancel on the last question gives false, so the result is "Ann/false".
        expect(await dialog.getByRole('textbox').inputValue()).toBe('Ann');
        await dialog.getByRole('button', { name: 'OK' }).click();
        await dialog.getByText('Sure?').waitFor();
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await eventually(() => frame.locator('#answer').textContent(), 'Ann/false');
      });

      it("says that the site asks for HTTP sign-in, and shows the server's page, as the phone does", async () => {
        // The phone's web view has no sign-in: it cancels the challenge and shows the answer.
        const address = `${desktopSite.origin}/private`;
        preview.startServer.answer({ startAddress: address });
        await page.goto(preview.url);
        await barAndTerminalSay(
          "the site asks for HTTP sign-in; the app's web view has none, so the phone shows this page too",
        );
        const view = (await webView()) as Page;
        await view.getByRole('heading', { name: 'Sign-in needed' }).waitFor();
        expect(view.url()).toBe(address);
      });
    });

    describe('a site that misbehaves', () => {
      /** The app's own page still answers, and its bar says `notice`. */
      const barSays = (notice: string) =>
        eventually(() => page.locator('#preview-handed-out').textContent(), notice);

      it('has a page whose renderer has died replaced by a new web view on the page it showed, as on the phone', async () => {
        await openApp(site.shape('link', `${site.origin}/page?title=Arrived`), 'Shape link');
        await (await webView()).locator('#go').click();
        // Kept by reference, because the test later asks whether webView() returns another page.
        // The title cannot tell, since the replacement shows the same page again. The old page
        // must be closed too and not left behind in the browser.
        const dead = (await webView()) as Page;
        await dead.getByRole('heading', { name: 'Arrived' }).waitFor();
        const devtools = await dead.context().newCDPSession(dead);
        // A renderer that has crashed sends no reply, so this call may reject, and the rejection
        // is dropped. What counts is the change of page awaited next.
        await devtools.send('Page.crash').catch(() => {});
        await eventually(async () => (await webView()) !== dead, true);
        await (await webView()).getByRole('heading', { name: 'Arrived' }).waitFor();
        expect(dead.isClosed()).toBe(true);
      });

      it('leaves the screen of a web view that was replaced deaf to input', async () => {
        await openApp(site.shape('link', `${site.origin}/page?title=Arrived`), 'Shape link');
        const dead = (await webView()) as Page;
        const screen = () =>
          page.evaluateHandle(() => document.querySelector('[aria-label="Web view"]')!);
        /** Whether the screen took a key that it passes on. */
        const takesKey = (element: Awaited<ReturnType<typeof screen>>) =>
          element.evaluate(
            (screen) =>
              !screen.dispatchEvent(new KeyboardEvent('keydown', { key: 'F2', cancelable: true })),
          );
        // A handle to the element itself, not a selector: after the replacement the same selector
        // finds the new screen, while this still points to the old one. takesKey is true when the
        // screen cancels the key, as dispatchEvent then returns false. The first check shows that
        // the probe works on a live screen.
        const old = await screen();
        expect(await takesKey(old)).toBe(true);
        const devtools = await dead.context().newCDPSession(dead);
        await devtools.send('Page.crash').catch(() => {});
        await eventually(async () => (await webView()) !== dead, true);
        expect(await takesKey(old)).toBe(false);
        expect(await takesKey(await screen())).toBe(true);
      });

      it.each([['back'], ['a start of the app']])(
        'says a page that spins is not answering, and %s leaves it',
        async (how) => {
          await openApp(site.shape('link', site.misbehaving('spin')), 'Shape link');
          await (await webView()).locator('#go').click();
          const spinning = (await webView()) as Page;
          await spinning.getByRole('heading', { name: 'Misbehaving' }).waitFor();
          // Pressed from its own script: a click waits for a page that answers.
          await spinning.evaluate(() => document.getElementById('go')!.click());
          await page.getByText('The page is not answering: ◁ leaves it').waitFor();
          // The notice stands in the same place as the one for handed-out addresses but is no
          // hand-out, so the list must stay empty. The spinning page is left by replacing it: the
          // test waits for a different web view, then for the notice to be cleared.
          expect(await page.evaluate(() => window.startPagePreview?.handedOut)).toEqual([]);
          if (how === 'back') await pressBack();
          else await page.goto(preview.url);
          await eventually(async () => (await webView()) !== spinning, true);
          // Back goes to the page before; a start opens the start address, which is that too.
          await (await webView()).getByRole('heading', { name: 'Shape link' }).waitFor();
          await barSays('');
        },
      );

      it('stays answering through 10,000 pushState calls, and back still steps', async () => {
        await openApp(site.misbehaving('push-flood'), 'Misbehaving');
        const view = (await webView()) as Page;
        await view.locator('#go').click();
        // The site's loop runs in one task after the click: once its page shows a step, the loop
        // has ended, and the page answers. (Chromium stops the loop itself after some hundreds,
        // as the phone's engine does.)
        await view.waitForFunction(() => location.search.startsWith('?step='));
        const search = await view.evaluate(() => location.search);
        // How far the loop gets is the browser's affair, so the test reads the last step and
        // computes from it: from ?step=150 one press must lead to ?step=149.
        const step = Number(search.replace('?step=', ''));
        expect(step).toBeGreaterThan(0);
        // Back walks the browser's own history, which each push reaches a moment after the page
        // made it: wait for the last.
        const devtools = await view.context().newCDPSession(view);
        await eventually(async () => {
          const { currentIndex, entries } = await devtools.send('Page.getNavigationHistory');
          return new URL(entries[currentIndex]!.url).search;
        }, search);
        await devtools.detach();
        // And the app's page answers.
        await page.evaluate(() => document.title);
        await pressBack();
        await eventually(() => view.evaluate(() => location.search), `?step=${step - 1}`);
        expect(await pageTitle()).toBe('Misbehaving');
      });
    });

    // Last: the start server stays down.
    it('shows the client failure when the start server is down', async () => {
      // With the server closed the app's request fails in the browser itself, and the text after
      // "Error: " is Chromium's own message for a failed fetch. The afterAll hook still closes the
      // rest of the preview afterwards.
      await preview.startServer.close();
      await page.goto(preview.url);
      await errorText().waitFor();
      expect(await errorText().innerText()).toBe('Error: Failed to fetch');
      await expectBackStaysInApp(() => errorText().waitFor());
    });
  });
});
