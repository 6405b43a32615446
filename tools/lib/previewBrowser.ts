// The Chromium that the preview drives, so that the web view behaves as the phone's does for a
// site of any origin. The site is the web view's own top-level page, as on the phone: a page of
// its own, unseen, at the web view's size, shown in the app's page by the DevTools protocol's
// screencast, with taps, the mouse, the wheel and keys passed on; its dialogs, file choosers and
// `<select>` lists are shown in the app's page. Every navigation of every frame goes to the
// app's policy before it happens (server redirects hop by hop), while the browser loads each
// document itself (previewNetwork.ts); new windows open in the web view, back walks the web
// view's joint history, and the page is a phone to the site (a touch screen, a phone's pixel
// ratio, an Android WebView's user agent).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type {
  Browser,
  BrowserContext,
  CDPSession,
  Dialog,
  FileChooser,
  Frame,
  Page,
} from 'playwright-core';
import ts from 'typescript';

import {
  PREVIEW_DRIVER,
  type PreviewDriverMessage,
  type ScreenInput,
} from '../../src/platform/previewDriver';
import type { AgentRequest } from '../../src/platform/frameAgent';
import { errorPageAddress, WebViewNetwork, WindowCatcher } from './previewNetwork';

const PROJECT_ROOT = path.resolve(__dirname, '../..');

/** A phone of the common size, as the site sees it. */
export const PHONE = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

/** The status bar's height, which a phone reports as its top inset. */
const STATUS_BAR = 24;

export interface SafeAreaInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** What an Android WebView sends when the app sets no user agent, for this engine's version. */
export function webViewUserAgent(chromeVersion: string): string {
  return (
    'Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP4A.250205.002; wv) AppleWebKit/537.36 ' +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}

/** The longest the next web view's page waits for this one's load event. */
const SPARE_AFTER_MS = 2000;
/** The longest a window that the site opened unseen is waited for to make its first request. */
const POPUP_REQUEST_MS = 500;

export interface PreviewBrowserOptions {
  /** The preview's own page, `http://127.0.0.1:PORT/`. */
  previewUrl: string;
  /** Gives an address handed to another app to the desktop; none: it is only shown. */
  handToDesktop?: (address: string) => void;
  /** A person answers dialogs in the app's page (in tests, the test does). */
  interactive?: boolean;
  /** Starts another browser for the web views once this one is lost (killed, crashed). */
  relaunch?: () => Promise<Browser | undefined>;
}

/** The browser the web views run in, and what catches the windows their sites open. */
interface WebViewHost {
  browser: Browser;
  windows: Promise<WindowCatcher>;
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

  constructor(
    browser: Browser,
    private readonly options: PreviewBrowserOptions,
  ) {
    this.host = this.adopt(browser);
  }

  /** The browser the web views run in: another one once the first was lost. */
  get browser(): Browser {
    return this.host.browser;
  }

  private adopt(browser: Browser): WebViewHost {
    const windows = WindowCatcher.start(browser);
    windows.catch(() => {});
    browser.on('disconnected', () => {
      if (this.closed || this.host.browser !== browser) return;
      for (const lost of this.losses) lost();
    });
    return { browser, windows };
  }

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
    safeAreaInsets: SafeAreaInsets = { top: STATUS_BAR, bottom: 0, left: 0, right: 0 },
  ): Promise<Page> {
    const { browser } = await this.webViewHost();
    const context = await browser.newContext({ ...PHONE, locale: 'en-US' });
    const page = await context.newPage();
    page.on('close', () => void context.close().catch(() => {}));
    await this.drive(page, safeAreaInsets);
    return page;
  }

  /** Drives a page of the app opened elsewhere (the app window). */
  async drive(
    page: Page,
    safeAreaInsets: SafeAreaInsets = { top: STATUS_BAR, bottom: 0, left: 0, right: 0 },
  ): Promise<void> {
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Emulation.setSafeAreaInsetsOverride', { insets: safeAreaInsets });
    const driver = new AppPageDriver(page, this.webViewHost, this.losses, this.options);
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
    await this.relaunching?.catch(() => {});
    await this.host.browser.close();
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
}

/** Drives one app page: its web view's page, with its frames, requests, popups and history. */
class AppPageDriver {
  /** All web views of the app page share one cookie store and storage, across starts of the app. */
  private store: Promise<{ context: BrowserContext; windows: Promise<WindowCatcher> }> | undefined;
  private webView: WebView | undefined;
  /** The next web view's page and its protocol session, made ahead. */
  private spare: Promise<OwnPage> | undefined;
  private readonly ownPages = new WeakSet<Page>();
  private waiting: ((page: Page) => void)[] = [];
  /** Web views are made and closed one after another, in the order the app asks. */
  private lifecycle: Promise<unknown> = Promise.resolve();
  private frameInFlight = false;
  private nextFrame: string | undefined;

  constructor(
    private readonly appPage: Page,
    private readonly host: () => Promise<WebViewHost>,
    losses: Set<() => void>,
    private readonly options: PreviewBrowserOptions,
  ) {
    // Made before the app asks for a web view, which then takes less time to show the site:
    // a new page waits for a renderer of its own.
    this.prepareSpare();
    const lost = () => this.lose();
    losses.add(lost);
    appPage.on('close', () => losses.delete(lost));
    // The app starts again (a reload): its web view goes with it; the store stays.
    appPage.on('framenavigated', (frame) => {
      if (frame === appPage.mainFrame()) void this.serially(() => this.closeWebView());
    });
    appPage.on('close', () => {
      void this.serially(async () => {
        await this.closeWebView();
        await (await this.store)?.context.close();
      }).catch(() => {});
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
          .catch(() => {});
        await webView.devtools.send('Page.stopScreencast').catch(() => {});
        await this.startScreencast(webView, await this.appScale());
        return undefined;
      }
      case 'webViewGone':
        return this.serially(() => this.closeWebView());
      case 'input':
        await this.passOn(message.input).catch(() => {});
        return undefined;
      case 'canGoBack': {
        const webView = this.webView;
        if (webView === undefined) return false;
        return (await this.history(webView)).currentIndex > webView.historyStart;
      }
      case 'goBack': {
        const webView = this.webView;
        if (webView === undefined) return undefined;
        const { currentIndex, entries } = await this.history(webView);
        const previous = entries[currentIndex - 1];
        if (currentIndex > webView.historyStart && previous !== undefined) {
          await webView.devtools.send('Page.navigateToHistoryEntry', { entryId: previous.id });
        }
        return undefined;
      }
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
    this.lifecycle = done.catch(() => {});
    return done;
  }

  private context() {
    if (this.store !== undefined) return this.store;
    const store = (async () => {
      const { browser, windows } = await this.host();
      const context = await browser.newContext({
        ...PHONE,
        userAgent: webViewUserAgent(browser.version()),
        locale: 'en-US',
        // A service worker would answer the site's navigations before the driver sees them.
        serviceWorkers: 'block',
        // The headless browser keeps no download, where Android's download manager would.
        acceptDownloads: false,
      });
      await context.exposeBinding(PREVIEW_DRIVER, ({ frame }, message: unknown) =>
        this.onWebViewMessage(frame, message),
      );
      await context.addInitScript({ content: frameAgentScript() });
      context.on('page', (popup) => void this.onPopup(popup));
      return { context, windows };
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
      .catch(() => {});
  }

  private async createWebView(message: {
    address: string;
    width: number;
    height: number;
    javaScriptEnabled: boolean;
  }): Promise<void> {
    await this.closeWebView();
    const { page, devtools, network } =
      (await this.spare?.catch(() => undefined)) ?? (await this.ownPage());
    this.spare = undefined;
    // Each a round trip: together.
    const [scale] = await Promise.all([
      this.appScale(),
      page.setViewportSize({ width: message.width, height: message.height }),
    ]);
    if (!message.javaScriptEnabled) {
      await devtools.send('Emulation.setScriptExecutionDisabled', { value: true });
    }
    const webView: WebView = { page, devtools, network, historyStart: Number.POSITIVE_INFINITY };
    this.webView = webView;
    devtools.on('Page.screencastFrame', ({ data, sessionId }) => {
      void devtools.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
      if (this.webView === webView) this.showFrame(data);
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || this.webView !== webView) return;
      void this.appPage.evaluate(() => window.startPagePreview?.navigated?.()).catch(() => {});
    });
    page.on('dialog', (dialog) => void this.showDialog(dialog));
    page.on('filechooser', (chooser) => void this.chooseFiles(chooser));
    // Before the site's first paint: a screencast sends pictures of paints after its start.
    await this.startScreencast(webView, scale);
    for (const resolve of this.waiting.splice(0)) resolve(page);
    // Back stops at the start address, whatever it replaces itself with: the entry after the
    // new page's blank one. Asked once the start address has committed, the history could
    // already hold a navigation the site has begun, whose entry would count as the start.
    const blank = (await this.history(webView)).currentIndex;
    void this.load(page.mainFrame(), message.address)
      .then(async () => {
        webView.historyStart = blank + 1;
        // The next web view's page once this one has loaded: made meanwhile, it would hold up
        // the site's own requests.
        await page.waitForEvent('load', { timeout: SPARE_AFTER_MS }).catch(() => {});
        this.prepareSpare();
      })
      .catch(() => {});
  }

  /**
   * A page of the web view's browser, the driver's own, with a protocol session of its own,
   * whose document requests are held from the start.
   */
  private async ownPage(): Promise<OwnPage> {
    const { context, windows } = await this.context();
    const page = await context.newPage();
    this.ownPages.add(page);
    const devtools = await context.newCDPSession(page);
    const [network] = await Promise.all([
      WebViewNetwork.start(devtools, {
        previewUrl: this.options.previewUrl,
        decide: (request) => this.decide(request),
        open: (address) => void this.open(address),
      }),
      windows.then((catcher) => catcher.watch(devtools)),
    ]);
    return { page, devtools, network };
  }

  private prepareSpare(): void {
    if (this.spare !== undefined) return;
    const spare = this.ownPage();
    spare.catch(() => {});
    this.spare = spare;
  }

  private async closeWebView(): Promise<void> {
    const webView = this.webView;
    this.webView = undefined;
    await webView?.page.close().catch(() => {});
  }

  /** The app page's pixel ratio: pictures as sharp as it shows them, no sharper. */
  private appScale(): Promise<number> {
    return this.appPage.evaluate(() => window.devicePixelRatio).catch(() => 1);
  }

  private async startScreencast(webView: WebView, scale: number): Promise<void> {
    const { width, height } = webView.page.viewportSize() ?? PHONE.viewport;
    // Each picture crosses to the app's page.
    await webView.devtools
      .send('Page.startScreencast', {
        format: 'jpeg',
        quality: 85,
        maxWidth: Math.round(width * scale),
        maxHeight: Math.round(height * scale),
      })
      .catch(() => {});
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
          .catch(() => {});
      }
      this.frameInFlight = false;
    })();
  }

  private async passOn(input: ScreenInput): Promise<void> {
    const devtools = this.webView?.devtools;
    if (devtools === undefined) return;
    switch (input.kind) {
      case 'mouse': {
        const { kind: _, ...event } = input;
        await devtools.send('Input.dispatchMouseEvent', event);
        return;
      }
      case 'wheel':
        await devtools.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
          modifiers: input.modifiers,
        });
        return;
      case 'touch':
        await devtools.send('Input.dispatchTouchEvent', {
          type: input.type,
          touchPoints: input.points,
          modifiers: input.modifiers,
        });
        return;
      case 'key':
        await devtools.send('Input.dispatchKeyEvent', {
          // A key that types goes down with its text; one that does not, raw.
          type: input.type === 'keyUp' ? 'keyUp' : input.text === '' ? 'rawKeyDown' : 'keyDown',
          key: input.key,
          code: input.code,
          windowsVirtualKeyCode: input.keyCode,
          text: input.text,
          unmodifiedText: input.text,
          modifiers: input.modifiers,
        });
        return;
      case 'text':
        await devtools.send('Input.insertText', { text: input.text });
        return;
    }
  }

  /** The site's alert, confirm or prompt, asked in the app's page, where a person sees it. */
  private async showDialog(dialog: Dialog): Promise<void> {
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
    } catch {
      await dialog.dismiss().catch(() => {});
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
    } catch {
      // The page went away meanwhile.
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
    } catch {
      // It has gone already.
    }
  }

  private async decide(request: AgentRequest): Promise<boolean> {
    try {
      const answer = await this.appPage.evaluate(
        (r) => window.startPagePreview?.decide?.(r) ?? false,
        request,
      );
      return answer === true;
    } catch {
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

/** The frame agent, compiled on its own, for every frame of the web view at document start. */
let agentScript: string | undefined;
function frameAgentScript(): string {
  if (agentScript !== undefined) return agentScript;
  const source = readFileSync(path.join(PROJECT_ROOT, 'src/platform/frameAgent.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  agentScript = `(() => {
  const driver = window[${JSON.stringify(PREVIEW_DRIVER)}];
  if (typeof driver !== 'function') return;
  const tell = (message) => void driver(message).catch(() => {});
  const exports = {};
  ${outputText}
  exports.installFrameAgent(window, {
    isMainFrame: window === window.top,
    networkDecides: true,
    intoChildFrames: false,
    decide: (request) =>
      driver({ kind: 'ask', address: request.address, isMainFrame: request.isMainFrame })
        .then((answer) => answer === true),
    open: (address) => tell({ kind: 'open', address }),
    cannotLoad: (address) => tell({ kind: 'cannotLoad', address }),
    back: () => tell({ kind: 'back' }),
    pick: (choices) =>
      driver({ kind: 'pick', choices }).then((index) => (typeof index === 'number' ? index : undefined)),
    pickValue: (field) =>
      driver({ kind: 'pickValue', field }).then((value) => (typeof value === 'string' ? value : undefined)),
  });
})();`;
  return agentScript;
}
