// The web view's page of one app page made, replaced and closed, one step after another, in the
// order the app asks, with the next one's page made ahead.
import type { BrowserContext, Page } from 'playwright-core';
import type { WebViewCreated } from '../../src/preview/protocol';
import { tellAnswering, watchAnswers } from './answering';
import { chooseFiles, showDialog } from './dialogs';
import { desktopDownloads, keepDownload } from './downloads';
import { ignoreGone } from './gone';
import { history } from './history';
import { watchDrags } from './input';
import type { PreviewBrowserOptions, WebViewHost } from './hosting';
import type { Navigation } from './navigation';
import { WebViewNetwork } from './network/interception';
import type { WindowCatcher } from './network/windowCatcher';
import type { Notices } from './notices';
import { tellCapture, watchRefusedLoads } from './phoneRefusals';
import { appPixelRatio, type ScreencastFrames, startScreencast } from './screencast';
import { denyPermissions } from './webViewBrowser';
import { DialogAddresses, type OwnPage, WebView } from './webView';

/** The longest the next web view's page waits for this one's load event. */
const SPARE_AFTER_MS = 2000;

/** What the web views of one app page are made with. */
export interface WebViewsContext {
  appPage: Page;
  /** The app page's store, where its web views' pages are made. */
  store: () => Promise<{ context: BrowserContext; windows: Promise<WindowCatcher> }>;
  host: () => Promise<WebViewHost>;
  navigation: Navigation;
  frames: ScreencastFrames;
  notices: Notices;
  options: PreviewBrowserOptions;
}

/** The web view of one app page, the next one's page, and the steps between them. */
export class WebViews {
  private webView: WebView | undefined;
  /** The next web view's page and its protocol session, made ahead. */
  private spare: Promise<OwnPage> | undefined;
  private readonly ownPages = new WeakSet<Page>();
  private waiting: ((page: Page) => void)[] = [];
  /** Web views are made and closed one after another, in the order the app asks. */
  private lifecycle: Promise<unknown> = Promise.resolve();

  constructor(private readonly context: WebViewsContext) {
    // Made before the app asks for a web view, which then takes less time to show the site:
    // a new page waits for a renderer of its own.
    this.prepareSpare();
  }

  get current(): WebView | undefined {
    return this.webView;
  }

  isOwn(page: Page): boolean {
    return this.ownPages.has(page);
  }

  /** Of the store's pages, those that are not the driver's own. */
  async withoutOwn(pages: Page[]): Promise<Page[]> {
    // A next page being made may be among them: it is one of the driver's own once made.
    await this.spare?.catch(() => undefined);
    return pages.filter((page) => !this.ownPages.has(page));
  }

  page(): Promise<Page> {
    const page = this.webView?.page;
    if (page !== undefined) return Promise.resolve(page);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  create(message: WebViewCreated): Promise<void> {
    return this.serially(() => this.createWebView(message));
  }

  close(): Promise<void> {
    return this.serially(() => this.closeWebView());
  }

  /** The app page has closed: its web view goes, then `after`. */
  end(after: () => Promise<void>): Promise<void> {
    return this.serially(async () => {
      await this.closeWebView();
      await after();
    });
  }

  /** The web views' browser has gone, and the web view and the next page with it. */
  lose(): void {
    this.spare = undefined;
    this.webView = undefined;
  }

  /**
   * The web view's page has died, or is given up: the app's page puts a new web view in its
   * place, on `address`, and the old page goes.
   */
  async replace(webView: WebView, address: string | undefined): Promise<void> {
    if (this.webView !== webView) return;
    const { appPage } = this.context;
    if (webView.notAnswering) void tellAnswering(appPage, true);
    await appPage
      .evaluate((address) => window.startPagePreview?.rendererGone?.(address), address ?? '')
      .catch(ignoreGone);
  }

  private serially<T>(step: () => Promise<T>): Promise<T> {
    const done = this.lifecycle.then(step, step);
    // The step's caller hears of its failure; the next step runs regardless.
    this.lifecycle = done.catch(() => {});
    return done;
  }

  private async createWebView(message: WebViewCreated): Promise<void> {
    const { appPage, navigation, frames, notices } = this.context;
    await this.closeWebView();
    const own = (await this.spare?.catch(() => undefined)) ?? (await this.ownPage());
    const { page, devtools, network } = own;
    this.spare = undefined;
    // Each a round trip: together.
    const [scale] = await Promise.all([
      appPixelRatio(appPage),
      page.setViewportSize({ width: message.width, height: message.height }),
    ]);
    if (!message.javaScriptEnabled) {
      await devtools.send('Emulation.setScriptExecutionDisabled', { value: true });
    }
    const webView = new WebView(own);
    this.webView = webView;
    devtools.on('Page.screencastFrame', ({ data, sessionId }) => {
      void devtools.send('Page.screencastFrameAck', { sessionId }).catch(ignoreGone);
      if (this.webView === webView) frames.showFrame(data);
    });
    // Another document in the web view: its notices are its own.
    devtools.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined || this.webView !== webView) return;
      notices.newPage();
      navigation.tellNavigated();
      if (network.takeSignIn(frame.url)) tellSignIn(notices);
    });
    devtools.on('Page.navigatedWithinDocument', ({ frameId }) => {
      if (frameId === network.mainFrameId && this.webView === webView) navigation.tellNavigated();
    });
    page.on('dialog', (dialog) => void showDialog(appPage, webView, dialog));
    page.on('filechooser', (chooser) => {
      void tellCapture(notices, chooser);
      void chooseFiles(appPage, chooser, notices);
    });
    page.on('download', (download) => {
      void keepDownload(download, this.context.options.downloads ?? desktopDownloads(), notices);
    });
    // As the phone's app does when its web view's renderer has gone.
    page.on('crash', () => void this.replace(webView, page.url()));
    // Before the site's first paint: a screencast sends pictures of paints after its start.
    await Promise.all([
      startScreencast(webView, scale),
      watchRefusedLoads(devtools, notices),
      watchDrags(webView),
    ]);
    for (const resolve of this.waiting.splice(0)) resolve(page);
    watchAnswers(appPage, webView, () => this.webView);
    // Back stops at the start address, whatever it replaces itself with: the entry after the
    // new page's blank one. Asked once the start address has committed, the history could
    // already hold a navigation the site has begun, whose entry would count as the start.
    const blank = (await history(webView)).currentIndex;
    void navigation
      .load(page.mainFrame(), message.address)
      .then(async () => {
        webView.beginHistoryAt(blank + 1);
        // The next web view's page once this one has loaded: made meanwhile, it would hold up
        // the site's own requests.
        // No load within that time, or none at all: the next page is made anyway.
        await page.waitForEvent('load', { timeout: SPARE_AFTER_MS }).catch(() => {});
        this.prepareSpare();
      })
      .catch(ignoreGone);
  }

  /**
   * A page of the web view's browser, the driver's own, with a protocol session of its own,
   * whose document requests are held from the start, and where no web permission is granted.
   */
  private async ownPage(): Promise<OwnPage> {
    const { navigation, options } = this.context;
    const { context, windows } = await this.context.store();
    const page = await context.newPage();
    this.ownPages.add(page);
    const devtools = await context.newCDPSession(page);
    const { session } = await this.context.host();
    const dialogAddresses = new DialogAddresses();
    const [network] = await Promise.all([
      WebViewNetwork.start(devtools, {
        previewUrl: options.previewUrl,
        decide: (request) => navigation.decide(request),
        open: (address) => void navigation.open(address),
        // A frame's, on the page it is in; the page's own once it shows.
        signIn: () => {
          if (this.webView?.page === page) tellSignIn(this.context.notices);
        },
        dialogOpened: (address) => dialogAddresses.opened(address),
      }),
      windows.then((catcher) => catcher.watch(devtools)),
      devtools
        .send('Target.getTargetInfo')
        .then(async ({ targetInfo }) =>
          denyPermissions(await session, targetInfo.browserContextId ?? ''),
        ),
    ]);
    return { page, devtools, network, dialogAddresses };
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

/**
 * The site answered 401 with a sign-in challenge: the phone's web view has no sign-in of its own
 * (the library cancels the request, and the answer's page shows), so the preview shows it too.
 */
function tellSignIn(notices: Notices): void {
  notices.tellNotice(
    'sign-in',
    "the site asks for HTTP sign-in; the app's web view has none, so the phone shows this page too",
  );
}
