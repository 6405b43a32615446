// Where the web view goes: each navigation asked of the app's policy, addresses loaded unasked,
// new windows opened in the web view itself, the web view's own error page, and the app's page
// told of each navigation.
import type { Frame, Page } from 'playwright-core';
import type { AgentRequest } from '../../src/preview/protocol';
import { ignoreGone } from './gone';
import { errorPageAddress } from './network/errorPage';
import type { Notices } from './notices';
import type { WebView } from './webView';

/** The longest a window that the site opened unseen is waited for to make its first request. */
const POPUP_REQUEST_MS = 500;

/** What navigation needs of the app page's driver. */
export interface NavigationContext {
  appPage: Page;
  /** The preview's own page, `http://127.0.0.1:PORT/`. */
  previewUrl: string;
  /** The web view shown now, if any. */
  webView: () => WebView | undefined;
  /** Whether the page is one of the driver's own, not a window the site opened. */
  isOwnPage: (page: Page) => boolean;
  notices: Notices;
}

/** The web view's navigations, for one app page. */
export class Navigation {
  /** The app's page is told of navigations one at a time: a flood of them makes one more. */
  private navigatedInFlight = false;
  private navigatedAgain = false;

  constructor(private readonly context: NavigationContext) {}

  async decide(request: AgentRequest): Promise<boolean> {
    try {
      const answer = await this.context.appPage.evaluate(
        (r) => window.startPagePreview?.decide?.(r) ?? false,
        request,
      );
      return answer === true;
    } catch (error) {
      ignoreGone(error);
      return false;
    }
  }

  /** The agent of a frame of the web view's page asks whether it may go to the address. */
  async ask(frame: Frame, address: string, isMainFrame: boolean): Promise<boolean> {
    // The agent may ask about a frame of its page; no frame speaks for another page.
    const allowed = await this.decide({
      address,
      isMainFrame: isMainFrame && frame === frame.page().mainFrame(),
    });
    // The agent asked for the fragment's sake: the request that follows goes unasked.
    if (allowed && isNetwork(address) && new URL(address).hash !== '') {
      this.context.webView()?.network.approve(address);
    }
    return allowed;
  }

  /** A new window: the web view's own page, as on the phone. */
  async open(address: string): Promise<void> {
    if (!(await this.decide({ address, isMainFrame: true }))) return;
    const webView = this.context.webView();
    if (webView !== undefined) void this.load(webView.page.mainFrame(), address);
  }

  /** Loads the address in the frame, unasked; settles once it has committed, or failed. */
  load(frame: Frame, address: string): Promise<void> {
    if (!/^(https?|about|data):/i.test(address)) {
      return this.showError(frame, address, 'net::ERR_UNKNOWN_URL_SCHEME');
    }
    if (isNetwork(address)) this.context.webView()?.network.approve(address);
    return frame.goto(address, { waitUntil: 'commit', timeout: 0 }).then(
      () => {},
      // The page shows a load that fails itself, and a newer navigation may cut this one short.
      () => {},
    );
  }

  /** The web view's own error page, at an address of the preview's, for what has none. */
  showError(frame: Frame, address: string, error: string): Promise<void> {
    return this.load(frame, errorPageAddress(this.context.previewUrl, address, error));
  }

  /**
   * A new window that neither the agent nor the window catcher saw before it opened (a link
   * opened with a modifier key has no opener): it goes, and the address it was opened for to the
   * web view.
   */
  async onPopup(popup: Page): Promise<void> {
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
      if (this.context.isOwnPage(popup)) return;
      const address = opened ? undefined : (request?.url() ?? (await firstEntry(popup)));
      await popup.close();
      if (address !== undefined && isNetwork(address)) await this.open(address);
    } catch (error) {
      // It has gone already.
      ignoreGone(error);
    }
  }

  /** The app's page hears of the web view's navigations, however many there are. */
  tellNavigated(): void {
    if (this.navigatedInFlight) {
      this.navigatedAgain = true;
      return;
    }
    this.navigatedInFlight = true;
    void this.context.appPage
      .evaluate((page) => window.startPagePreview?.navigated?.(page), this.context.notices.page)
      .catch(ignoreGone)
      .then(() => {
        this.navigatedInFlight = false;
        if (this.navigatedAgain) {
          this.navigatedAgain = false;
          this.tellNavigated();
        }
      });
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
