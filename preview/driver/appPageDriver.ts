// The driver of one app page: what the app's page and the web view's page say to it, the store
// its web views share, and the loss of their browser.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { PREVIEW_DRIVER, type PreviewDriverMessage } from '../../src/preview/protocol';
import { frameAgentScript } from './agentScript';
import { ClipboardBridge, type BrowserClipboard } from './clipboard';
import { pick, pickValue } from './dialogs';
import { ignoreGone } from './gone';
import { askBack, canGoBack, goBack } from './history';
import { BrowserLostError, type PreviewBrowserOptions, type WebViewHosting } from './hosting';
import { closeKeyboard, passOn } from './input';
import { Navigation } from './navigation';
import { Notices } from './notices';
import { tellRefused } from './phoneRefusals';
import type { WindowCatcher } from './network/windowCatcher';
import { resize, ScreencastFrames } from './screencast';
import { webViewContextOptions } from './webViewBrowser';
import { WebViews } from './webViewLifecycle';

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
  private readonly navigation: Navigation;
  private readonly webViews: WebViews;
  private readonly clipboard: ClipboardBridge;
  private readonly notices: Notices;

  constructor(
    private readonly appPage: Page,
    private readonly hosting: WebViewHosting,
    private readonly options: PreviewBrowserOptions,
  ) {
    const frames = new ScreencastFrames(appPage);
    this.clipboard = new ClipboardBridge(appPage, async () => (await this.context()).clipboard);
    this.notices = new Notices(appPage, options.log);
    this.navigation = new Navigation({
      notices: this.notices,
      appPage,
      previewUrl: options.previewUrl,
      webView: () => this.webViews.current,
      isOwnPage: (page) => this.webViews.isOwn(page),
    });
    this.webViews = new WebViews({
      appPage,
      store: () => this.context(),
      host: () => hosting.host(),
      navigation: this.navigation,
      frames,
      notices: this.notices,
      options,
    });
    const lost = () => this.lose();
    hosting.losses.add(lost);
    // The app starts again (a reload): its web view goes with it; the store stays.
    appPage.on('framenavigated', (frame) => {
      if (frame === appPage.mainFrame()) void this.webViews.close();
    });
    appPage.on('close', () => {
      hosting.losses.delete(lost);
      void this.webViews
        .end(async () => {
          const store = await this.store;
          if (store?.own) await store.context.close();
        })
        .catch(ignoreGone);
    });
  }

  /** Pages of the web view's browser besides the web view: windows the site opened. */
  async otherWindows(): Promise<Page[]> {
    const pages = (await this.store?.catch(() => undefined))?.context.pages() ?? [];
    return this.webViews.withoutOwn(pages);
  }

  webViewPage(): Promise<Page> {
    return this.webViews.page();
  }

  async onAppMessage(message: unknown): Promise<unknown> {
    if (!isMessage(message)) return undefined;
    switch (message.kind) {
      case 'webViewCreated':
        return this.webViews.create(message).catch(async (error: unknown) => {
          if (error instanceof BrowserLostError) await this.tellLost();
          else ignoreGone(error);
        });
      case 'webViewResized':
        await resize(this.appPage, this.webViews.current, message.width, message.height);
        return undefined;
      case 'webViewGone':
        return this.webViews.close();
      case 'input':
        await passOn(this.webViews.current, message.input, this.clipboard).catch(ignoreGone);
        return undefined;
      case 'canGoBack':
        return canGoBack(this.webViews.current);
      case 'goBack':
        await goBack(this.webViews.current, (webView, address) =>
          this.webViews.replace(webView, address),
        );
        return undefined;
      case 'closeKeyboard':
        return closeKeyboard(this.webViews.current);
      case 'handOut':
        this.options.handToDesktop?.(message.address);
        return undefined;
      default:
        return undefined;
    }
  }

  private async onWebViewMessage(frame: Frame, message: unknown): Promise<unknown> {
    if (!isMessage(message) || frame.page() !== this.webViews.current?.page) return undefined;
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
      case 'refused':
        if (this.webViews.current !== undefined) tellRefused(this.notices, message.what);
        return undefined;
      case 'copied':
        await this.clipboard.siteCopied().catch(ignoreGone);
        return undefined;
      default:
        return undefined;
    }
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
    const shown = this.webViews.current !== undefined;
    this.store = undefined;
    this.webViews.lose();
    if (shown) void this.tellLost();
  }

  /** Says so where the web view stands. */
  private async tellLost(): Promise<void> {
    await this.appPage
      .evaluate((text) => window.startPagePreview?.webViewLost?.(text), BROWSER_LOST)
      .catch(ignoreGone);
  }
}

function isMessage(value: unknown): value is PreviewDriverMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, address } = value as Record<string, unknown>;
  return typeof kind === 'string' && (address === undefined || typeof address === 'string');
}
