// What crosses between the web views' browser and each app page's driver: the browser as it
// stands (another one once the first was lost), and what the driver may ask of it.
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
