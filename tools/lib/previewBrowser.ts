// The Chromium that the preview drives, so that the web view behaves as the phone's does for a
// site of any origin: every navigation of every frame goes to the app's policy before it happens
// (server redirects included), new windows open in the web view, framing headers do not keep the
// site out of its frame, back walks the web view's joint history, and the window is a phone to
// the site (a touch screen, a phone's viewport and pixel ratio, an Android WebView's user agent).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type {
  APIResponse,
  Browser,
  BrowserContext,
  CDPSession,
  Frame,
  Page,
  Request,
  Route,
} from 'playwright-core';
import ts from 'typescript';

import { PREVIEW_DRIVER, type PreviewDriverMessage } from '../../src/platform/previewDriver';
import type { AgentRequest } from '../../src/platform/frameAgent';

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

// Browsers follow at most 20 redirects; so does Android's web view.
const MAX_REDIRECTS = 20;
const ERROR_PAGE = '__web-view-error';

export interface PreviewBrowserOptions {
  /** The preview's own page, `http://127.0.0.1:PORT/`. */
  previewUrl: string;
  /** Whether an address handed to another app opens in a tab, as a phone's browser would. */
  openHandedOut: boolean;
}

/** The driven browser: one phone per app page it opens. */
export class PreviewBrowser {
  private outside: Promise<BrowserContext> | undefined;

  constructor(
    readonly browser: Browser,
    private readonly options: PreviewBrowserOptions,
  ) {}

  /**
   * A phone showing nothing yet, driven: go to the preview's address to start the app. The
   * insets are those a phone reports; by default a status bar's.
   */
  async newAppPage(
    safeAreaInsets: SafeAreaInsets = { top: STATUS_BAR, bottom: 0, left: 0, right: 0 },
  ): Promise<Page> {
    const context = await this.browser.newContext({
      ...PHONE,
      userAgent: webViewUserAgent(this.browser.version()),
      locale: 'en-US',
      // A service worker would answer the site's navigations before the driver sees them.
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setSafeAreaInsetsOverride', { insets: safeAreaInsets });
    const driver = new AppPageDriver(page, devtools, this.options.previewUrl, (address) =>
      this.handOut(address),
    );
    await page.exposeBinding(PREVIEW_DRIVER, ({ frame }, message: unknown) =>
      driver.onMessage(frame, message),
    );
    await page.addInitScript({ content: frameAgentScript() });
    await context.route('**/*', (route, request) => driver.onRequest(route, request));
    context.on('page', (popup) => driver.onPopup(popup));
    page.on('close', () => void context.close().catch(() => {}));
    return page;
  }

  close(): Promise<void> {
    return this.browser.close();
  }

  private handOut(address: string): void {
    if (!this.options.openHandedOut || !isNetwork(address)) return;
    // Another app on the phone: a plain tab of its own, driven by nobody.
    this.outside ??= this.browser.newContext({
      ...PHONE,
      userAgent: webViewUserAgent(this.browser.version()),
    });
    void this.outside
      .then((context) => context.newPage())
      .then((tab) => tab.goto(address))
      .catch(() => {});
  }
}

/** Drives one app page: its web view's frames, their requests and popups, and its history. */
class AppPageDriver {
  /** Frames whose first request has gone out: the web view's first is the start address. */
  private readonly seen = new WeakSet<Frame>();
  /** A load the policy has allowed already, or that the driver makes itself. */
  private readonly approved = new WeakMap<Frame, string>();
  private readonly redirects = new WeakMap<Frame, number>();
  /** Where the newest web view began in the page's joint history: back stops there. */
  private historyStart = 0;

  constructor(
    private readonly page: Page,
    private readonly devtools: CDPSession,
    private readonly previewUrl: string,
    private readonly handOut: (address: string) => void,
  ) {}

  async onMessage(frame: Frame, message: unknown): Promise<unknown> {
    if (!isMessage(message)) return undefined;
    const fromApp = frame === this.page.mainFrame();
    const address = 'address' in message ? message.address : '';
    switch (message.kind) {
      case 'ask': {
        // The agent may ask about a frame of its page; no frame speaks for another page.
        const isMainFrame = message.isMainFrame === true && this.isWebViewPage(frame);
        return !fromApp && this.decide({ address, isMainFrame });
      }
      case 'open':
        if (!fromApp) await this.open(address);
        return undefined;
      case 'cannotLoad':
        if (!fromApp) this.showError(frame, address, 'net::ERR_UNKNOWN_URL_SCHEME');
        return undefined;
      case 'back':
        await this.page.evaluate(() => window.startPagePreview?.back?.());
        return undefined;
      case 'webViewCreated':
        if (fromApp) this.historyStart = (await this.history()).currentIndex;
        return undefined;
      case 'canGoBack':
        return fromApp && (await this.history()).currentIndex > this.historyStart;
      case 'goBack': {
        if (!fromApp) return undefined;
        const { currentIndex, entries } = await this.history();
        const previous = entries[currentIndex - 1];
        if (currentIndex > this.historyStart && previous !== undefined) {
          await this.devtools.send('Page.navigateToHistoryEntry', { entryId: previous.id });
        }
        return undefined;
      }
      case 'handOut':
        if (fromApp) this.handOut(address);
        return undefined;
    }
  }

  async onRequest(route: Route, request: Request): Promise<void> {
    // A new window's first request comes before its frame exists.
    let frame: Frame | undefined;
    try {
      frame = request.frame();
    } catch {
      frame = undefined;
    }
    try {
      if (frame === undefined || frame.page() !== this.page)
        await this.popupRequest(route, request);
      else if (request.url().startsWith(this.previewUrl + ERROR_PAGE)) {
        await route.fulfill(errorPage(new URL(request.url()).searchParams));
      } else if (!request.isNavigationRequest()) await route.continue();
      else if (frame === this.page.mainFrame()) await this.topNavigation(route, request);
      else await this.frameNavigation(route, request, frame);
    } catch {
      // The page or the frame went away meanwhile, and the request with it.
    }
  }

  onPopup(popup: Page): void {
    // A new window that the agent did not see before it opened (a script's form.submit(), say).
    // Its first request goes to the web view instead; the window itself goes.
    setTimeout(() => void popup.close().catch(() => {}), 500);
  }

  /** The web view's own page: a frame of the preview's page. */
  private isWebViewPage(frame: Frame): boolean {
    return frame.parentFrame() === this.page.mainFrame();
  }

  private webView(): Frame | undefined {
    return this.page.mainFrame().childFrames().at(-1);
  }

  private async decide(request: AgentRequest): Promise<boolean> {
    try {
      const answer = await this.page.evaluate(
        (r) => window.startPagePreview?.decide?.(r) ?? false,
        request,
      );
      return answer === true;
    } catch {
      return false;
    }
  }

  /** A new window, or a load aimed at the top: the web view's own page, as on the phone. */
  private async open(address: string): Promise<void> {
    if (!(await this.decide({ address, isMainFrame: true }))) return;
    const webView = this.webView();
    if (webView !== undefined) this.load(webView, address);
  }

  private load(frame: Frame, address: string, referer?: string): void {
    if (!/^(https?|about|data):/i.test(address)) {
      this.showError(frame, address, 'net::ERR_UNKNOWN_URL_SCHEME');
      return;
    }
    this.approved.set(frame, normalised(address));
    frame.goto(address, { referer, waitUntil: 'commit', timeout: 0 }).catch(() => {});
  }

  /** The web view's own error page, at an address of the preview's, for what has none. */
  private showError(frame: Frame, address: string, error: string): void {
    const query = new URLSearchParams({ address, error });
    this.load(frame, `${this.previewUrl}${ERROR_PAGE}?${query.toString()}`);
  }

  private async topNavigation(route: Route, request: Request): Promise<void> {
    const address = request.url();
    const { origin, pathname } = new URL(address);
    // The preview's own page, loaded anew.
    if (`${origin}${pathname}` === this.previewUrl) return route.continue();
    // Aimed at the top window (target=_top, _parent). Here that is the preview; on the phone it
    // is the web view's own page. A page that breaks out of frames to itself is there already.
    await route.abort('aborted');
    if (this.webView()?.url() !== address) await this.open(address);
  }

  private async frameNavigation(route: Route, request: Request, frame: Frame): Promise<void> {
    const address = request.url();
    const isMainFrame = this.isWebViewPage(frame);
    const first = !this.seen.has(frame);
    this.seen.add(frame);
    const approved = this.approved.get(frame) === address;
    if (approved) this.approved.delete(frame);
    else this.redirects.delete(frame);
    // The start address is loaded as it stands, and a POST is never asked about.
    const asks = !approved && !(isMainFrame && first) && request.method() === 'GET';
    if (asks && !(await this.decide({ address, isMainFrame }))) {
      await route.abort('aborted');
      return;
    }
    let response: APIResponse;
    try {
      response = await route.fetch({ maxRedirects: 0, timeout: 0 });
    } catch (error) {
      await route.fulfill(errorPage(new URLSearchParams({ address, error: netError(error) })));
      return;
    }
    const location = response.headers().location;
    if (response.status() >= 300 && response.status() < 400 && location !== undefined) {
      // Each hop of a redirect is a navigation the phone's web view asks about. The browser
      // would follow it unseen, so the driver stops here and loads the next address itself.
      await route.abort('aborted');
      const hops = (this.redirects.get(frame) ?? 0) + 1;
      this.redirects.set(frame, hops);
      const next = URL.canParse(location, address) ? new URL(location, address).href : undefined;
      if (hops > MAX_REDIRECTS || next === undefined) {
        this.showError(
          frame,
          address,
          next === undefined ? 'net::ERR_INVALID_REDIRECT' : 'net::ERR_TOO_MANY_REDIRECTS',
        );
      } else if (await this.decide({ address: next, isMainFrame })) {
        this.load(frame, next, request.headers().referer);
      }
      return;
    }
    this.redirects.delete(frame);
    await route.fulfill({ response, headers: framable(response.headers()) });
  }

  private async popupRequest(route: Route, request: Request): Promise<void> {
    await route.abort('aborted');
    if (request.isNavigationRequest()) await this.open(request.url());
  }

  private history() {
    return this.devtools.send('Page.getNavigationHistory');
  }
}

function isNetwork(address: string): boolean {
  return /^https?:/i.test(address);
}

function normalised(address: string): string {
  return URL.canParse(address) ? new URL(address).href : address;
}

function isMessage(value: unknown): value is PreviewDriverMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, address } = value as Record<string, unknown>;
  return typeof kind === 'string' && (address === undefined || typeof address === 'string');
}

/** The response's headers without the two that forbid framing: the phone shows the site whole. */
function framable(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // The body arrives decoded, and is sent on whole.
    if (
      ['x-frame-options', 'content-encoding', 'content-length', 'transfer-encoding'].includes(name)
    )
      continue;
    if (name === 'content-security-policy') {
      const policies = value
        .split(',')
        .map((policy) =>
          policy
            .split(';')
            .filter(
              (directive) => directive.trim().split(/\s+/)[0]?.toLowerCase() !== 'frame-ancestors',
            )
            .join(';'),
        )
        .filter((policy) => policy.trim() !== '');
      if (policies.length > 0) kept[name] = policies.join(',');
      continue;
    }
    kept[name] = value;
  }
  return kept;
}

const NET_ERRORS: Record<string, string> = {
  ECONNREFUSED: 'net::ERR_CONNECTION_REFUSED',
  ECONNRESET: 'net::ERR_CONNECTION_RESET',
  ENOTFOUND: 'net::ERR_NAME_NOT_RESOLVED',
  EAI_AGAIN: 'net::ERR_NAME_NOT_RESOLVED',
  ETIMEDOUT: 'net::ERR_CONNECTION_TIMED_OUT',
  EHOSTUNREACH: 'net::ERR_ADDRESS_UNREACHABLE',
  ENETUNREACH: 'net::ERR_INTERNET_DISCONNECTED',
};

/** The web view's name for a failed load, from what Node's client said. */
function netError(error: unknown): string {
  const message = String(error instanceof Error ? error.message : error);
  const code = Object.keys(NET_ERRORS).find((name) => message.includes(name));
  if (code !== undefined) return NET_ERRORS[code]!;
  if (/socket hang up/i.test(message)) return 'net::ERR_EMPTY_RESPONSE';
  if (/certificate|self[- ]signed/i.test(message)) return 'net::ERR_CERT_AUTHORITY_INVALID';
  return 'net::ERR_FAILED';
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Android's web view's own error page, in its words. */
function errorPage(query: URLSearchParams) {
  const address = query.get('address') ?? '';
  const error = query.get('error') ?? 'net::ERR_FAILED';
  return {
    status: 200,
    contentType: 'text/html; charset=utf-8',
    headers: { 'cache-control': 'no-store' },
    body:
      '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>Webpage not available</title><style>body{font:16px sans-serif;margin:24px;' +
      'color:#202124;overflow-wrap:anywhere}h1{font-size:22px;font-weight:normal}</style></head>' +
      '<body><h1>Webpage not available</h1>' +
      `<p>The webpage at <strong>${escapeHtml(address)}</strong> could not be loaded because:</p>` +
      `<p>${escapeHtml(error)}</p></body></html>`,
  };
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
  // The preview's own page runs the app; its frames are the web view.
  if (window.top === window) return;
  const driver = window[${JSON.stringify(PREVIEW_DRIVER)}];
  if (typeof driver !== 'function') return;
  const tell = (message) => void driver(message).catch(() => {});
  const exports = {};
  ${outputText}
  exports.installFrameAgent(window, {
    isMainFrame: window.parent === window.top,
    networkDecides: true,
    intoChildFrames: false,
    decide: (request) =>
      driver({ kind: 'ask', address: request.address, isMainFrame: request.isMainFrame })
        .then((answer) => answer === true),
    open: (address) => tell({ kind: 'open', address }),
    cannotLoad: (address) => tell({ kind: 'cannotLoad', address }),
    back: () => tell({ kind: 'back' }),
  });
})();`;
  return agentScript;
}
