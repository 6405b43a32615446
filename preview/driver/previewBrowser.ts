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
import type {
  Browser,
  BrowserContext,
  CDPSession,
  Dialog,
  FileChooser,
  Frame,
  Page,
} from 'playwright-core';
import {
  PREVIEW_DRIVER,
  STATUS_BAR_HEIGHT,
  type AgentRequest,
  type KeyPress,
  type PreviewDriverMessage,
  type ScreenInput,
  type WebViewCreated,
} from '../page/protocol';
import { AGENT, type InstalledAgent } from '../page/agent/install';
import { frameAgentScript } from './agentScript';
import { ignoreGone } from './gone';
import { BrowserClipboard } from './clipboard';
import { errorPageAddress, WebViewNetwork, WindowCatcher } from './network';
import { denyPermissions, PHONE, webViewContextOptions } from './webViewBrowser';

export { PHONE } from './webViewBrowser';

export interface SafeAreaInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The longest the next web view's page waits for this one's load event. */
const SPARE_AFTER_MS = 2000;
/** The longest a window that the site opened unseen is waited for to make its first request. */
const POPUP_REQUEST_MS = 500;
/** How often the web view's page is asked whether it answers, and how long it may take. */
const ANSWER_EVERY_MS = 1000;
const NOT_ANSWERING_MS = 5000;
/** Text in a picture: good enough that the encoding does not blur it. */
const PICTURE_QUALITY = 95;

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

/**
 * A page of the driver's own, the protocol session that shows it and passes input on, and what
 * holds its document requests.
 */
interface OwnPage {
  page: Page;
  devtools: CDPSession;
  network: WebViewNetwork;
}

/** The web view's own page. */
interface WebView extends OwnPage {
  /** Where its history began: back stops there. */
  historyStart: number;
  /** Whether it has left a question unanswered a while (it spins), with no dialog of its open. */
  notAnswering: boolean;
  /** Dialogs of its that a person has yet to answer: meanwhile it cannot answer. */
  dialogs: number;
  /** A later input waits for a paste's text to be on the web views' clipboard. */
  inputsAfter: Promise<unknown>;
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
  private frameInFlight = false;
  private nextFrame: string | undefined;
  /** The app's page is told of navigations one at a time: a flood of them makes one more. */
  private navigatedInFlight = false;
  private navigatedAgain = false;

  constructor(
    private readonly appPage: Page,
    private readonly hosting: WebViewHosting,
    private readonly options: PreviewBrowserOptions,
  ) {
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
      case 'webViewResized': {
        const webView = this.webView;
        const size = webView?.page.viewportSize();
        // The first size it reports is the one it was made with.
        if (
          webView === undefined ||
          (size?.width === message.width && size.height === message.height)
        ) {
          return undefined;
        }
        await webView.page
          .setViewportSize({ width: message.width, height: message.height })
          .catch(ignoreGone);
        await webView.devtools.send('Page.stopScreencast').catch(ignoreGone);
        await this.startScreencast(webView, await this.appPixelRatio());
        return undefined;
      }
      case 'webViewGone':
        return this.serially(() => this.closeWebView());
      case 'input':
        await this.passOn(message.input).catch(ignoreGone);
        return undefined;
      case 'canGoBack': {
        const webView = this.webView;
        if (webView === undefined) return false;
        // A page that does not answer can be left, even the first.
        if (webView.notAnswering) return true;
        return (await this.history(webView)).currentIndex > webView.historyStart;
      }
      case 'goBack': {
        const webView = this.webView;
        if (webView === undefined) return undefined;
        const { currentIndex, entries } = await this.history(webView);
        const previous = entries[currentIndex - 1];
        if (webView.notAnswering) {
          // Given up, as a page whose renderer has gone: a new web view on the page before.
          const address = currentIndex > webView.historyStart ? previous?.url : undefined;
          await this.replaceWebView(webView, address ?? entries[currentIndex]?.url);
        } else if (currentIndex > webView.historyStart && previous !== undefined) {
          await webView.devtools.send('Page.navigateToHistoryEntry', { entryId: previous.id });
        }
        return undefined;
      }
      case 'closeKeyboard':
        return this.closeKeyboard();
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
      case 'ask': {
        // The agent may ask about a frame of its page; no frame speaks for another page.
        const isMainFrame = message.isMainFrame && frame === frame.page().mainFrame();
        const allowed = await this.decide({ address, isMainFrame });
        // The agent asked for the fragment's sake: the request that follows goes unasked.
        if (allowed && isNetwork(address) && new URL(address).hash !== '') {
          this.webView?.network.approve(address);
        }
        return allowed;
      }
      case 'open':
        await this.open(address);
        return undefined;
      case 'cannotLoad':
        void this.showError(frame, address, 'net::ERR_UNKNOWN_URL_SCHEME');
        return undefined;
      case 'back':
        await this.appPage.evaluate(() => window.startPagePreview?.back?.());
        return undefined;
      case 'pick':
        if (!Array.isArray(message.choices)) return undefined;
        return this.appPage.evaluate(
          (choices) => window.startPagePreview?.pick?.(choices),
          message.choices.map((choice) => ({
            label: String(choice?.label),
            selected: choice?.selected === true,
            disabled: choice?.disabled === true,
          })),
        );
      case 'pickValue': {
        const { type, value, min, max, step } = message.field ?? {};
        return this.appPage.evaluate((field) => window.startPagePreview?.pickValue?.(field), {
          type: String(type),
          value: String(value),
          min: String(min),
          max: String(max),
          step: String(step),
        });
      }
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
      context.on('page', (popup) => void this.onPopup(popup));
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
      this.appPixelRatio(),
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
      if (this.webView === webView) this.showFrame(data);
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && this.webView === webView) this.tellNavigated();
    });
    page.on('dialog', (dialog) => void this.showDialog(webView, dialog));
    page.on('filechooser', (chooser) => void this.chooseFiles(chooser));
    // As the phone's app does when its web view's renderer has gone.
    page.on('crash', () => void this.replaceWebView(webView, page.url()));
    // Before the site's first paint: a screencast sends pictures of paints after its start.
    await this.startScreencast(webView, scale);
    for (const resolve of this.waiting.splice(0)) resolve(page);
    this.watchAnswers(webView);
    // Back stops at the start address, whatever it replaces itself with: the entry after the
    // new page's blank one. Asked once the start address has committed, the history could
    // already hold a navigation the site has begun, whose entry would count as the start.
    const blank = (await this.history(webView)).currentIndex;
    void this.load(page.mainFrame(), message.address)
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

  /** The app's page hears of the web view's navigations, however many there are. */
  private tellNavigated(): void {
    if (this.navigatedInFlight) {
      this.navigatedAgain = true;
      return;
    }
    this.navigatedInFlight = true;
    void this.appPage
      .evaluate(() => window.startPagePreview?.navigated?.())
      .catch(ignoreGone)
      .then(() => {
        this.navigatedInFlight = false;
        if (this.navigatedAgain) {
          this.navigatedAgain = false;
          this.tellNavigated();
        }
      });
  }

  /**
   * Asks the web view's page, again and again, whether it answers; one that leaves the question
   * unanswered a while (a script that spins), with no dialog of its open, is said in the bar,
   * and back gives it up.
   */
  private watchAnswers(webView: WebView): void {
    const ask = () => {
      if (this.webView !== webView) return;
      const silence = setTimeout(() => {
        if (this.webView !== webView || webView.dialogs > 0) return;
        webView.notAnswering = true;
        void this.tellAnswering(false);
      }, NOT_ANSWERING_MS);
      void webView.devtools
        .send('Runtime.evaluate', { expression: '0' })
        .catch(ignoreGone)
        .then(() => {
          clearTimeout(silence);
          if (webView.notAnswering && this.webView === webView) {
            webView.notAnswering = false;
            void this.tellAnswering(true);
          }
          setTimeout(ask, ANSWER_EVERY_MS);
        });
    };
    ask();
  }

  private async tellAnswering(answering: boolean): Promise<void> {
    await this.appPage
      .evaluate((yes) => window.startPagePreview?.notAnswering?.(!yes), answering)
      .catch(ignoreGone);
  }

  /**
   * The web view's page has died, or is given up: the app's page puts a new web view in its
   * place, on `address`, and the old page goes.
   */
  private async replaceWebView(webView: WebView, address: string | undefined): Promise<void> {
    if (this.webView !== webView) return;
    if (webView.notAnswering) void this.tellAnswering(true);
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
        decide: (request) => this.decide(request),
        open: (address) => void this.open(address),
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

  /** The app page's pixel ratio. */
  private appPixelRatio(): Promise<number> {
    return this.appPage
      .evaluate(() => window.devicePixelRatio)
      .catch((error: unknown) => {
        ignoreGone(error);
        return 1;
      });
  }

  /** Pictures as sharp as the app's page shows them, up to the phone's own density. */
  private async startScreencast(webView: WebView, appPixelRatio: number): Promise<void> {
    const { width, height } = webView.page.viewportSize() ?? PHONE.viewport;
    const scale = Math.min(appPixelRatio, PHONE.deviceScaleFactor);
    // Each picture crosses to the app's page.
    await webView.devtools
      .send('Page.startScreencast', {
        format: 'jpeg',
        quality: PICTURE_QUALITY,
        maxWidth: Math.round(width * scale),
        maxHeight: Math.round(height * scale),
      })
      .catch(ignoreGone);
  }

  /** The newest picture goes to the app's page; one that a newer one overtakes is dropped. */
  private showFrame(jpeg: string): void {
    this.nextFrame = jpeg;
    if (this.frameInFlight) return;
    this.frameInFlight = true;
    void (async () => {
      for (let next = this.nextFrame; next !== undefined; next = this.nextFrame) {
        this.nextFrame = undefined;
        await this.appPage
          .evaluate((data) => window.startPagePreview?.showFrame?.(data), next)
          .catch(ignoreGone);
      }
      this.frameInFlight = false;
    })();
  }

  /**
   * Passes the input on, in the order it came: each goes out without waiting for the one before
   * to be handled (the browser merges moves), only after a paste's text is on the clipboard.
   */
  private passOn(input: ScreenInput): Promise<void> {
    const webView = this.webView;
    if (webView === undefined) return Promise.resolve();
    const sent = webView.inputsAfter.then(() => this.send(webView, input));
    // The next input goes once this one is out: at once, or after the clipboard.
    webView.inputsAfter = sent.then(
      ({ out }) => out,
      () => {},
    );
    return sent.then(({ handled }) => handled);
  }

  /**
   * Sends one input: `out` once it is on its way (after the clipboard for a paste), `handled`
   * once the page has handled it.
   */
  private async send(
    { devtools }: WebView,
    input: ScreenInput,
  ): Promise<{ out: Promise<unknown>; handled: Promise<void> }> {
    const sent = (call: Promise<unknown>) => ({
      out: Promise.resolve(),
      handled: call.then(() => {}),
    });
    switch (input.kind) {
      case 'mouse': {
        const { kind: _, ...event } = input;
        return sent(devtools.send('Input.dispatchMouseEvent', event));
      }
      case 'wheel':
        return sent(
          devtools.send('Input.dispatchMouseEvent', {
            type: 'mouseWheel',
            x: input.x,
            y: input.y,
            deltaX: input.deltaX,
            deltaY: input.deltaY,
            modifiers: input.modifiers,
          }),
        );
      case 'touch':
        return sent(
          devtools.send('Input.dispatchTouchEvent', {
            type: input.type,
            touchPoints: input.points,
            modifiers: input.modifiers,
          }),
        );
      case 'key':
        return sent(
          devtools.send('Input.dispatchKeyEvent', {
            // A key that types goes down with its text; one that does not, raw.
            type: input.type === 'keyUp' ? 'keyUp' : input.text === '' ? 'rawKeyDown' : 'keyDown',
            key: input.key,
            code: input.code,
            windowsVirtualKeyCode: input.keyCode,
            text: input.text,
            unmodifiedText: input.text,
            modifiers: input.modifiers,
          }),
        );
      case 'clipboard':
        return this.clipboardKey(devtools, input.command, input.text, input.key);
    }
  }

  /**
   * A paste: the desktop clipboard's text onto the web views' clipboard, then the key, with its
   * command, so that the site gets the paste a browser gives it. A copy or a cut: the key, then
   * what it left on that clipboard to the desktop's, through the app's page (nothing when the
   * site had nothing selected).
   */
  private async clipboardKey(
    devtools: CDPSession,
    command: 'paste' | 'copy' | 'cut',
    text: string,
    key: KeyPress,
  ): Promise<{ out: Promise<unknown>; handled: Promise<void> }> {
    const { clipboard } = await this.context();
    const down = () =>
      devtools.send('Input.dispatchKeyEvent', {
        type: 'rawKeyDown',
        key: key.key,
        code: key.code,
        windowsVirtualKeyCode: key.keyCode,
        modifiers: key.modifiers,
        commands: [command],
      });
    const pressed = clipboard.write(command === 'paste' ? text : '').then(down);
    const handled = pressed.then(async () => {
      if (command === 'paste') return;
      const copied = await clipboard.read();
      if (copied === '') return;
      await this.appPage.evaluate((text) => navigator.clipboard.writeText(text), copied);
    });
    return { out: pressed, handled };
  }

  /** Takes the focus from the field of the site that takes text, if one has it: whether one did. */
  private async closeKeyboard(): Promise<boolean> {
    const webView = this.webView;
    if (webView === undefined || webView.notAnswering) return false;
    const closed = await Promise.all(
      webView.page.frames().map((frame) =>
        frame
          .evaluate(
            (name) =>
              (document as unknown as Record<string, InstalledAgent | undefined>)[
                name
              ]?.closeKeyboard() === true,
            AGENT,
          )
          .catch((error: unknown) => {
            ignoreGone(error);
            return false;
          }),
      ),
    );
    return closed.includes(true);
  }

  /** The site's alert, confirm or prompt, asked in the app's page, where a person sees it. */
  private async showDialog(webView: WebView, dialog: Dialog): Promise<void> {
    // Meanwhile its page answers nothing, and is not said not to answer.
    webView.dialogs += 1;
    try {
      const type = dialog.type();
      if (type === 'beforeunload') {
        await dialog.accept();
        return;
      }
      const answer = await this.appPage.evaluate(
        ({ type, message, value }) => {
          if (type === 'alert') {
            window.alert(message);
            return true;
          }
          if (type === 'confirm') return window.confirm(message);
          return window.prompt(message, value);
        },
        { type, message: dialog.message(), value: dialog.defaultValue() },
      );
      if (answer === false || answer === null) await dialog.dismiss();
      else await dialog.accept(typeof answer === 'string' ? answer : undefined);
    } catch (error) {
      // The app's page has gone, or the dialog with its page.
      ignoreGone(error);
      await dialog.dismiss().catch(ignoreGone);
    } finally {
      webView.dialogs -= 1;
    }
  }

  /** The site's file chooser, opened in the app's page; the files chosen go to the site. */
  private async chooseFiles(chooser: FileChooser): Promise<void> {
    try {
      const accept = (await chooser.element().getAttribute('accept')) ?? '';
      const files = await this.appPage.evaluate(
        ({ multiple, accept }) =>
          new Promise<{ name: string; mimeType: string; base64: string }[]>((resolve) => {
            const input = document.createElement('input');
            input.type = 'file';
            input.multiple = multiple;
            input.accept = accept;
            input.addEventListener('cancel', () => resolve([]));
            // No async functions here: the page gets this function's text as it stands.
            input.addEventListener('change', () => {
              const read = Array.from(
                input.files ?? [],
                (file) =>
                  new Promise<{ name: string; mimeType: string; base64: string }>((done) => {
                    const reader = new FileReader();
                    reader.onload = () => {
                      const base64 = String(reader.result).replace(/^data:[^,]*,/, '');
                      done({ name: file.name, mimeType: file.type, base64 });
                    };
                    reader.readAsDataURL(file);
                  }),
              );
              void Promise.all(read).then(resolve);
            });
            input.click();
          }),
        { multiple: chooser.isMultiple(), accept },
      );
      await chooser.setFiles(
        files.map(({ name, mimeType, base64 }) => ({
          name,
          mimeType,
          buffer: Buffer.from(base64, 'base64'),
        })),
      );
    } catch (error) {
      // The page went away meanwhile.
      ignoreGone(error);
    }
  }

  /**
   * A new window that neither the agent nor the window catcher saw before it opened (a link
   * opened with a modifier key has no opener): it goes, and the address it was opened for to the
   * web view.
   */
  private async onPopup(popup: Page): Promise<void> {
    const first = popup
      .waitForEvent('request', {
        predicate: (request) => request.isNavigationRequest(),
        timeout: POPUP_REQUEST_MS,
      })
      // None within that time: its address is read from its history.
      .catch(() => undefined);
    try {
      const opened = (await popup.opener()) !== null;
      // One that has loaded, or failed to, before this saw it has its address in its history.
      const request = opened || popup.url() !== 'about:blank' ? undefined : await first;
      // The driver's own pages are known by now.
      if (this.ownPages.has(popup)) return;
      const address = opened ? undefined : (request?.url() ?? (await firstEntry(popup)));
      await popup.close();
      if (address !== undefined && isNetwork(address)) await this.open(address);
    } catch (error) {
      // It has gone already.
      ignoreGone(error);
    }
  }

  private async decide(request: AgentRequest): Promise<boolean> {
    try {
      const answer = await this.appPage.evaluate(
        (r) => window.startPagePreview?.decide?.(r) ?? false,
        request,
      );
      return answer === true;
    } catch (error) {
      ignoreGone(error);
      return false;
    }
  }

  /** A new window: the web view's own page, as on the phone. */
  private async open(address: string): Promise<void> {
    if (!(await this.decide({ address, isMainFrame: true }))) return;
    const webView = this.webView;
    if (webView !== undefined) void this.load(webView.page.mainFrame(), address);
  }

  /** Loads the address in the frame, unasked; settles once it has committed, or failed. */
  private load(frame: Frame, address: string): Promise<void> {
    if (!/^(https?|about|data):/i.test(address)) {
      return this.showError(frame, address, 'net::ERR_UNKNOWN_URL_SCHEME');
    }
    if (isNetwork(address)) this.webView?.network.approve(address);
    return frame.goto(address, { waitUntil: 'commit', timeout: 0 }).then(
      () => {},
      // The page shows a load that fails itself, and a newer navigation may cut this one short.
      () => {},
    );
  }

  /** The web view's own error page, at an address of the preview's, for what has none. */
  private showError(frame: Frame, address: string, error: string): Promise<void> {
    return this.load(frame, errorPageAddress(this.options.previewUrl, address, error));
  }

  private history(webView: WebView) {
    return webView.devtools.send('Page.getNavigationHistory');
  }
}

/** The address of a page's first history entry, whether it loaded or failed. */
async function firstEntry(page: Page): Promise<string | undefined> {
  const devtools = await page.context().newCDPSession(page);
  const { entries } = await devtools.send('Page.getNavigationHistory');
  return entries[0]?.url;
}

function isNetwork(address: string): boolean {
  return /^https?:/i.test(address);
}

function isMessage(value: unknown): value is PreviewDriverMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, address } = value as Record<string, unknown>;
  return typeof kind === 'string' && (address === undefined || typeof address === 'string');
}
