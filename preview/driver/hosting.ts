// What crosses between the web views' browser and each app page's driver: the browser as it
// stands (another one once the first was lost), what the driver may ask of it, and the
// preview's options, which each driver follows.
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import type { BrowserClipboard } from './clipboard';
import type { WindowCatcher } from './network/windowCatcher';

/**
 * The browser the web views run in, what catches the windows their sites open, its protocol
 * session, and its clipboard. A browser started with a profile of its own has its one context
 * for a store that outlives the run: the first app page takes it.
 */
export interface WebViewHost {
  browser: Browser;
  windows: Promise<WindowCatcher>;
  session: Promise<CDPSession>;
  clipboard: BrowserClipboard;
  lastingStore: BrowserContext | undefined;
  /** What was started, for closing it. */
  launched: Browser | BrowserContext;
}

/** What the preview's browser is started with. */
export interface PreviewBrowserOptions {
  /** The preview's own page, `http://127.0.0.1:PORT/`. */
  previewUrl: string;
  /** Gives an address handed to another app to the desktop; none: it is only shown. */
  handToDesktop?: (address: string) => void;
  /** A person answers dialogs in the app's page (in tests, the test does). */
  interactive?: boolean;
  /** Where the site's downloads are saved; the desktop's downloads folder by default. */
  downloads?: string;
  /** Where the preview's notices about the site are printed (the terminal); none: only shown. */
  log?: (line: string) => void;
  /** Starts another browser for the web views once this one is lost (killed, crashed). */
  relaunch?: () => Promise<Browser | BrowserContext | undefined>;
}

/** The web views' browser has gone, and no other could be started. */
export class BrowserLostError extends Error {
  override name = 'BrowserLostError';
}

/** What the app page's driver has of the web views' browser. */
export interface WebViewHosting {
  host: () => Promise<WebViewHost>;
  takeLastingStore: (host: WebViewHost) => BrowserContext | undefined;
  losses: Set<() => void>;
}
