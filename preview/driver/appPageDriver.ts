// The driver of one app page: what the app's page and the web view's page say to it, and the
// web view's page made, replaced and closed, one step after another, in the order the app asks.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { PREVIEW_DRIVER, type PreviewDriverMessage, type WebViewCreated } from '../page/protocol';
import { frameAgentScript } from './agentScript';
import { tellAnswering, watchAnswers } from './answering';
import type { BrowserClipboard } from './clipboard';
import { chooseFiles, pick, pickValue, showDialog } from './dialogs';
import { ignoreGone } from './gone';
import { askBack, canGoBack, goBack, history } from './history';
import { BrowserLostError, type WebViewHosting } from './hosting';
import { closeKeyboard, passOn } from './input';
import { Navigation } from './navigation';
import { WebViewNetwork, type WindowCatcher } from './network';
import type { PreviewBrowserOptions } from './previewBrowser';
import { appPixelRatio, resize, ScreencastFrames, startScreencast } from './screencast';
import { denyPermissions, webViewContextOptions } from './webViewBrowser';
import type { OwnPage, WebView } from './webViewPage';

/** The longest the next web view's page waits for this one's load event. */
const SPARE_AFTER_MS = 2000;

const BROWSER_LOST =
  "The web view's browser has stopped. Reload to start the app again, with a new one.";

/** The app page's store: one for all its web views; the driver's own, or the lasting one. */
interface Store {
  context: BrowserContext;
  windows: Promise<WindowCatcher>;
  clipboard: BrowserClipboard;
  /** Whether the driver made it, and closes it with the app page. */
  own: boolean;
}

/** Drives one app page: its web view's page, with its frames, requests, popups and history. */
export class AppPageDriver {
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
