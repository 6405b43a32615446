// The Chromium that the preview drives, so that the web view behaves as the phone's does for a
// site of any origin. The site is the web view's own top-level page, as on the phone: a page of
// its own, unseen, at the web view's size, shown in the app's page by the DevTools protocol's
// screencast, with taps, the mouse, the wheel, keys and the clipboard passed on; its dialogs, file
// choosers and `<select>` lists are shown in the app's page. Every navigation of every frame goes
// to the app's policy before it happens (server redirects hop by hop), while the browser loads
// each document itself (previewNetwork.ts); new windows open in the web view, back walks the web
// view's joint history, and the page is a phone to the site (webViewBrowser.ts). A page that
// dies, or stops answering, is replaced as the phone's app replaces a web view whose renderer
// has gone.
import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import {
  PREVIEW_DRIVER,
  STATUS_BAR_HEIGHT,
  type PreviewDriverMessage,
  type WebViewCreated,
} from '../page/protocol';
import { frameAgentScript } from './agentScript';
import { tellAnswering, watchAnswers } from './answering';
import { chooseFiles, pick, pickValue, showDialog } from './dialogs';
import { ignoreGone } from './gone';
import { askBack, canGoBack, goBack, history } from './history';
import { closeKeyboard, passOn } from './input';
import { BrowserClipboard } from './clipboard';
import { appPixelRatio, resize, ScreencastFrames, startScreencast } from './screencast';
import { Navigation } from './navigation';
import { WebViewNetwork, WindowCatcher } from './network';
import { denyPermissions, PHONE, webViewContextOptions } from './webViewBrowser';
import type { OwnPage, WebView } from './webViewPage';

export { PHONE } from './webViewBrowser';

export interface SafeAreaInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The longest the next web view's page waits for this one's load event. */
const SPARE_AFTER_MS = 2000;

export interface PreviewBrowserOptions {
  /** The preview's own page, `http://127.0.0.1:PORT/`. */
  previewUrl: string;
  /** Gives an address handed to another app to the desktop; none: it is only shown. */
  handToDesktop?: (address: string) => void;
  /** A person answers dialogs in the app's page (in tests, the test does). */
  interactive?: boolean;
  /** Starts another browser for the web views once this one is lost (killed, crashed). */
  relaunch?: () => Promise<Browser | BrowserContext | undefined>;
}

/**
 * The browser the web views run in, what catches the windows their sites open, its protocol
 * session, and its clipboard. A browser started with a profile of its own has its one context
 * for a store that outlives the run: the first app page takes it.
 */
interface WebViewHost {
  browser: Browser;
  windows: Promise<WindowCatcher>;
  session: Promise<CDPSession>;
  clipboard: BrowserClipboard;
  lastingStore: BrowserContext | undefined;
  /** What was started, for closing it. */
  launched: Browser | BrowserContext;
}

/** The web views' browser has gone, and no other could be started. */
class BrowserLostError extends Error {
  override name = 'BrowserLostError';
}

const BROWSER_LOST =
  "The web view's browser has stopped. Reload to start the app again, with a new one.";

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
   * insets are those a phone reports; by default a status bar's.
   */
  async newAppPage(
    safeAreaInsets: SafeAreaInsets = { top: STATUS_BAR_HEIGHT, bottom: 0, left: 0, right: 0 },
  ): Promise<Page> {
    const { browser } = await this.webViewHost();
    const context = await browser.newContext({ ...PHONE, locale: 'en-US' });
    const page = await context.newPage();
    page.on('close', () => void context.close().catch(ignoreGone));
    await this.drive(page, safeAreaInsets);
    return page;
  }

  /** Drives a page of the app opened elsewhere (the app window). */
  async drive(
    page: Page,
    safeAreaInsets: SafeAreaInsets = { top: STATUS_BAR_HEIGHT, bottom: 0, left: 0, right: 0 },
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

/** The app page's store: one for all its web views; the driver's own, or the lasting one. */
interface Store {
  context: BrowserContext;
  windows: Promise<WindowCatcher>;
  clipboard: BrowserClipboard;
  /** Whether the driver made it, and closes it with the app page. */
  own: boolean;
}

/** What the app page's driver has of the web views' browser. */
interface WebViewHosting {
  host: () => Promise<WebViewHost>;
  takeLastingStore: (host: WebViewHost) => BrowserContext | undefined;
  losses: Set<() => void>;
}

/** Drives one app page: its web view's page, with its frames, requests, popups and history. */
class AppPageDriver {
  /** All web views of the app page share one cookie store and storage, across starts of the app. */
  private store: Promise<Store> | undefined;
  private webView: WebView | undefined;
  /** The next web view's page and its protocol session, made ahead. */
  private spare: Promise<OwnPage> | undefined;
  private readonly ownPages = new WeakSet<Page>();
  private waiting: ((page: Page) => void)[] = [];
  /** Web views are made and closed one after another, in the order the app asks. */
  private lifecycle: Promise<unknown> = Promise.resolve();
  private readonly frames: ScreencastFrames;
  private readonly navigation: Navigation;

  constructor(
    private readonly appPage: Page,
    private readonly hosting: WebViewHosting,
    private readonly options: PreviewBrowserOptions,
  ) {
    this.frames = new ScreencastFrames(appPage);
    this.navigation = new Navigation({
      appPage,
      previewUrl: options.previewUrl,
      webView: () => this.webView,
      isOwnPage: (page) => this.ownPages.has(page),
    });
    // Made before the app asks for a web view, which then takes less time to show the site:
    // a new page waits for a renderer of its own.
    this.prepareSpare();
    const lost = () => this.lose();
    hosting.losses.add(lost);
    appPage.on('close', () => hosting.losses.delete(lost));
    // The app starts again (a reload): its web view goes with it; the store stays.
    appPage.on('framenavigated', (frame) => {
      if (frame === appPage.mainFrame()) void this.serially(() => this.closeWebView());
    });
    appPage.on('close', () => {
      void this.serially(async () => {
        await this.closeWebView();
        const store = await this.store;
        if (store?.own) await store.context.close();
      }).catch(ignoreGone);
    });
  }

  /** Pages of the web view's browser besides the web view: windows the site opened. */
  async otherWindows(): Promise<Page[]> {
    const pages = (await this.store?.catch(() => undefined))?.context.pages() ?? [];
    // A next page being made may be among them: it is one of the driver's own once made.
    await this.spare?.catch(() => undefined);
    return pages.filter((page) => !this.ownPages.has(page));
  }

  webViewPage(): Promise<Page> {
    const page = this.webView?.page;
    if (page !== undefined) return Promise.resolve(page);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async onAppMessage(message: unknown): Promise<unknown> {
    if (!isMessage(message)) return undefined;
    switch (message.kind) {
      case 'webViewCreated':
        return this.serially(() => this.createWebView(message)).catch(async (error: unknown) => {
          if (error instanceof BrowserLostError) await this.tellLost();
          else ignoreGone(error);
        });
      case 'webViewResized':
        await resize(this.appPage, this.webView, message.width, message.height);
        return undefined;
      case 'webViewGone':
        return this.serially(() => this.closeWebView());
      case 'input':
        await passOn(this.webView, message.input, {
          appPage: this.appPage,
          clipboard: async () => (await this.context()).clipboard,
        }).catch(ignoreGone);
        return undefined;
      case 'canGoBack':
        return canGoBack(this.webView);
      case 'goBack':
        await goBack(this.webView, (webView, address) => this.replaceWebView(webView, address));
        return undefined;
      case 'closeKeyboard':
        return closeKeyboard(this.webView);
      case 'handOut':
        this.options.handToDesktop?.(message.address);
        return undefined;
      default:
        return undefined;
    }
  }

  private async onWebViewMessage(frame: Frame, message: unknown): Promise<unknown> {
    if (!isMessage(message) || frame.page() !== this.webView?.page) return undefined;
    const address = 'address' in message ? message.address : '';
    switch (message.kind) {
      case 'ask':
        return this.navigation.ask(frame, address, message.isMainFrame);
      case 'open':
        await this.navigation.open(address);
        return undefined;
      case 'cannotLoad':
        void this.navigation.showError(frame, address, 'net::ERR_UNKNOWN_URL_SCHEME');
        return undefined;
      case 'back':
        await askBack(this.appPage);
        return undefined;
      case 'pick':
        return pick(this.appPage, message.choices);
      case 'pickValue':
        return pickValue(this.appPage, message.field);
      default:
        return undefined;
    }
  }

  private serially<T>(step: () => Promise<T>): Promise<T> {
    const done = this.lifecycle.then(step, step);
    // The step's caller hears of its failure; the next step runs regardless.
    this.lifecycle = done.catch(() => {});
    return done;
  }

  private context(): Promise<Store> {
    if (this.store !== undefined) return this.store;
    const store = (async () => {
      const host = await this.hosting.host();
      const lasting = this.hosting.takeLastingStore(host);
      const context =
        lasting ?? (await host.browser.newContext(webViewContextOptions(host.browser.version())));
      await context.exposeBinding(PREVIEW_DRIVER, ({ frame }, message: unknown) =>
        this.onWebViewMessage(frame, message),
      );
      await context.addInitScript({ content: frameAgentScript() });
      context.on('page', (popup) => void this.navigation.onPopup(popup));
      return {
        context,
        windows: host.windows,
        clipboard: host.clipboard,
        own: lasting === undefined,
      };
    })();
    // One that could not be made is made again when next asked for.
    store.catch(() => {
      if (this.store === store) this.store = undefined;
    });
    this.store = store;
    return store;
  }

  /** The web views' browser has gone, and the store, the web view and the next page with it. */
  private lose(): void {
    const shown = this.webView !== undefined;
    this.store = undefined;
    this.spare = undefined;
    this.webView = undefined;
    if (shown) void this.tellLost();
  }

  /** Says so where the web view stands. */
  private async tellLost(): Promise<void> {
    await this.appPage
      .evaluate((text) => window.startPagePreview?.webViewLost?.(text), BROWSER_LOST)
      .catch(ignoreGone);
  }

  private async createWebView(message: WebViewCreated): Promise<void> {
    await this.closeWebView();
    const { page, devtools, network } =
      (await this.spare?.catch(() => undefined)) ?? (await this.ownPage());
    this.spare = undefined;
    // Each a round trip: together.
    const [scale] = await Promise.all([
      appPixelRatio(this.appPage),
      page.setViewportSize({ width: message.width, height: message.height }),
    ]);
    if (!message.javaScriptEnabled) {
      await devtools.send('Emulation.setScriptExecutionDisabled', { value: true });
    }
    const webView: WebView = {
      page,
      devtools,
      network,
      historyStart: Number.POSITIVE_INFINITY,
      notAnswering: false,
      dialogs: 0,
      inputsAfter: Promise.resolve(),
    };
    this.webView = webView;
    devtools.on('Page.screencastFrame', ({ data, sessionId }) => {
      void devtools.send('Page.screencastFrameAck', { sessionId }).catch(ignoreGone);
      if (this.webView === webView) this.frames.showFrame(data);
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && this.webView === webView) this.navigation.tellNavigated();
    });
    page.on('dialog', (dialog) => void showDialog(this.appPage, webView, dialog));
    page.on('filechooser', (chooser) => void chooseFiles(this.appPage, chooser));
    // As the phone's app does when its web view's renderer has gone.
    page.on('crash', () => void this.replaceWebView(webView, page.url()));
    // Before the site's first paint: a screencast sends pictures of paints after its start.
    await startScreencast(webView, scale);
    for (const resolve of this.waiting.splice(0)) resolve(page);
    watchAnswers(this.appPage, webView, () => this.webView);
    // Back stops at the start address, whatever it replaces itself with: the entry after the
    // new page's blank one. Asked once the start address has committed, the history could
    // already hold a navigation the site has begun, whose entry would count as the start.
    const blank = (await history(webView)).currentIndex;
    void this.navigation
      .load(page.mainFrame(), message.address)
      .then(async () => {
        webView.historyStart = blank + 1;
        // The next web view's page once this one has loaded: made meanwhile, it would hold up
        // the site's own requests.
        // No load within that time, or none at all: the next page is made anyway.
        await page.waitForEvent('load', { timeout: SPARE_AFTER_MS }).catch(() => {});
        this.prepareSpare();
      })
      .catch(ignoreGone);
  }

  /**
   * The web view's page has died, or is given up: the app's page puts a new web view in its
   * place, on `address`, and the old page goes.
   */
  private async replaceWebView(webView: WebView, address: string | undefined): Promise<void> {
    if (this.webView !== webView) return;
    if (webView.notAnswering) void tellAnswering(this.appPage, true);
    await this.appPage
      .evaluate((address) => window.startPagePreview?.rendererGone?.(address), address ?? '')
      .catch(ignoreGone);
  }

  /**
   * A page of the web view's browser, the driver's own, with a protocol session of its own,
   * whose document requests are held from the start, and where no web permission is granted.
   */
  private async ownPage(): Promise<OwnPage> {
    const { context, windows } = await this.context();
    const page = await context.newPage();
    this.ownPages.add(page);
    const devtools = await context.newCDPSession(page);
    const { session } = await this.hosting.host();
    const [network] = await Promise.all([
      WebViewNetwork.start(devtools, {
        previewUrl: this.options.previewUrl,
        decide: (request) => this.navigation.decide(request),
        open: (address) => void this.navigation.open(address),
      }),
      windows.then((catcher) => catcher.watch(devtools)),
      devtools
        .send('Target.getTargetInfo')
        .then(async ({ targetInfo }) =>
          denyPermissions(await session, targetInfo.browserContextId ?? ''),
        ),
    ]);
    return { page, devtools, network };
  }

  private prepareSpare(): void {
    if (this.spare !== undefined) return;
    const spare = this.ownPage();
    // Awaited where it is taken; one that failed is made again there.
    spare.catch(() => {});
    this.spare = spare;
  }

  private async closeWebView(): Promise<void> {
    const webView = this.webView;
    this.webView = undefined;
    await webView?.page.close().catch(ignoreGone);
  }
}

function isMessage(value: unknown): value is PreviewDriverMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, address } = value as Record<string, unknown>;
  return typeof kind === 'string' && (address === undefined || typeof address === 'string');
}
