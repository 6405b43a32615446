// The Chromium that the preview drives, so that the web view behaves as the phone's does for a
// site of any origin. The site is the web view's own top-level page, as on the phone: a page of
// its own, unseen, at the web view's size, shown in the app's page by the DevTools protocol's
// screencast, with taps, the mouse, the wheel, keys and the clipboard passed on; its dialogs, file
// choosers and `<select>` lists are shown in the app's page. Every navigation of every frame goes
// to the app's policy before it happens (server redirects hop by hop), while the browser loads
// each document itself (network/); new windows open in the web view, back walks the web
// view's joint history, and the page is a phone to the site (webViewBrowser.ts). A page that
// dies, or stops answering, is replaced as the phone's app replaces a web view whose renderer
// has gone.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  NAVIGATION_BAR_HEIGHT,
  PHONE_LOCALE,
  PREVIEW_DRIVER,
  STATUS_BAR_HEIGHT,
} from '../../src/preview/protocol';
import { AppPageDriver } from './appPageDriver';
import { BrowserClipboard } from './clipboard';
import { ignoreGone } from './gone';
import { BrowserLostError, type PreviewBrowserOptions, type WebViewHost } from './hosting';
import { WindowCatcher } from './network/windowCatcher';
import { PHONE } from './webViewBrowser';

export { PHONE } from './webViewBrowser';

export interface SafeAreaInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The driven browser. Each app page runs the app; its web view's page is a page of its own in
 * `browser`, unseen, shown in the app's page by its screencast.
 */
export class PreviewBrowser {
  private readonly drivers = new WeakMap<Page, AppPageDriver>();
  /** Each app page's driver, told when the web views' browser is lost. */
  private readonly losses = new Set<() => void>();
  private host: WebViewHost;
  private relaunching: Promise<WebViewHost> | undefined;
  private closed = false;

  /** `launched`: a browser, or the one context of a browser that keeps its profile. */
  constructor(
    launched: Browser | BrowserContext,
    private readonly options: PreviewBrowserOptions,
  ) {
    this.host = this.adopt(launched);
  }

  /** The browser the web views run in: another one once the first was lost. */
  get browser(): Browser {
    return this.host.browser;
  }

  private adopt(launched: Browser | BrowserContext): WebViewHost {
    const lastingStore = 'newContext' in launched ? undefined : launched;
    const browser = lastingStore === undefined ? (launched as Browser) : lastingStore.browser();
    if (browser === null)
      throw new Error('A store of a browser that playwright-core does not name.');
    // The page it opens with would count as a window the site opened.
    for (const page of lastingStore?.pages() ?? []) void page.close().catch(ignoreGone);
    const windows = WindowCatcher.start(browser);
    // Both are awaited where they are used, and fail there.
    windows.catch(() => {});
    const session = browser.newBrowserCDPSession();
    session.catch(() => {});
    browser.on('disconnected', () => {
      if (this.closed || this.host.browser !== browser) return;
      for (const lost of this.losses) lost();
    });
    const clipboard = new BrowserClipboard(browser);
    return { browser, windows, session, clipboard, lastingStore, launched };
  }

  /** The lasting store, once: it is one app page's (the app window's). */
  private takeLastingStore = (host: WebViewHost): BrowserContext | undefined => {
    const store = host.lastingStore;
    host.lastingStore = undefined;
    return store;
  };

  /** The web views' browser, started again if it was lost. */
  private webViewHost = (): Promise<WebViewHost> => {
    if (this.host.browser.isConnected()) return Promise.resolve(this.host);
    const { relaunch } = this.options;
    if (this.closed || relaunch === undefined) return Promise.reject(new BrowserLostError());
    this.relaunching ??= relaunch()
      .then((browser) => {
        if (browser === undefined) throw new BrowserLostError();
        if (this.closed) {
          void browser.close();
          throw new BrowserLostError();
        }
        this.host = this.adopt(browser);
        return this.host;
      })
      .finally(() => (this.relaunching = undefined));
    return this.relaunching;
  };

  /**
   * A phone showing nothing yet, driven: go to the preview's address to start the app. The
   * insets are those a phone reports, its bars' included; by default the bars' alone.
   */
  async newAppPage(safeAreaInsets?: SafeAreaInsets): Promise<Page> {
    const { browser } = await this.webViewHost();
    const context = await browser.newContext({ ...PHONE, locale: PHONE_LOCALE });
    const page = await context.newPage();
    page.on('close', () => void context.close().catch(ignoreGone));
    await this.drive(page, safeAreaInsets);
    return page;
  }

  /** Drives a page of the app opened elsewhere (the app window). */
  async drive(
    page: Page,
    safeAreaInsets: SafeAreaInsets = {
      top: STATUS_BAR_HEIGHT,
      bottom: NAVIGATION_BAR_HEIGHT,
      left: 0,
      right: 0,
    },
  ): Promise<void> {
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Emulation.setSafeAreaInsetsOverride', { insets: safeAreaInsets });
    // What the site copies goes to the desktop's clipboard, through the app's page.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(this.options.previewUrl).origin,
    });
    const driver = new AppPageDriver(
      page,
      { host: this.webViewHost, takeLastingStore: this.takeLastingStore, losses: this.losses },
      this.options,
    );
    this.drivers.set(page, driver);
    await page.exposeBinding(PREVIEW_DRIVER, ({ frame }, message: unknown) =>
      frame === page.mainFrame() ? driver.onAppMessage(message) : undefined,
    );
    // A person answers the page's dialogs; with no listener, playwright-core would at once.
    if (this.options.interactive) page.on('dialog', () => {});
  }

  /** Windows that the site in the app page's web view opened and left open (there should be none). */
  otherWindows(appPage: Page): Promise<Page[]> {
    return this.drivers.get(appPage)?.otherWindows() ?? Promise.resolve([]);
  }

  /** The page of the app page's web view, once the app has made one. */
  webViewOf(appPage: Page): Promise<Page> {
    const driver = this.drivers.get(appPage);
    if (driver === undefined) return Promise.reject(new Error('Not an app page of this browser.'));
    return driver.webViewPage();
  }

  /** Closes the web views' browser, and one being started in its place. */
  async close(): Promise<void> {
    this.closed = true;
    // A browser being started in its place closes itself once it is up.
    await this.relaunching?.catch(() => {});
    await this.host.launched.close();
  }
}
