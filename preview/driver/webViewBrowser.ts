// The headless Chromium that runs the web views' pages, unseen, started and set up as the phone's
// web view engine behaves: a phone to the site, media that waits for a gesture, data: pages that
// a page may open itself, Chromium's own limit on a flood of navigations, no web permission
// granted, and pictures as sharp as the app's page shows them. Its store is a context of its
// own per app page, or, for the app window, a profile folder that outlives the run.
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession } from 'playwright-core';

import { PHONE_DENSITY, PHONE_SCREEN } from '../page/protocol';
import { launchAnyChromium, launchAnyPersistentChromium, type ChromiumStart } from './chromium';

/** A phone of the common size, as the site sees it. */
export const PHONE = {
  viewport: PHONE_SCREEN,
  deviceScaleFactor: PHONE_DENSITY,
  isMobile: true,
  hasTouch: true,
} as const;

/** What an Android WebView sends when the app sets no user agent, for this engine's version. */
function webViewUserAgent(chromeVersion: string): string {
  return (
    'Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP4A.250205.002; wv) AppleWebKit/537.36 ' +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}

/** What each web view's store is made with. */
export function webViewContextOptions(chromeVersion: string): BrowserContextOptions {
  return {
    ...PHONE,
    userAgent: webViewUserAgent(chromeVersion),
    locale: 'en-US',
    // A service worker would answer the site's navigations before the driver sees them.
    serviceWorkers: 'block',
    // Each download is saved where a person finds it, or dropped as the phone drops it
    // (downloads.ts).
    acceptDownloads: true,
  };
}

// Chromium keeps only the last `--enable-features` it is given, so this one names
// playwright-core's own as well.
const PLAYWRIGHT_FEATURES = ['CDPScreenshotNewSurface', 'SkipListAccountsWithoutGaiaCookies'];

/** The web views' browser, whose screen has the phone's density. */
function webViewStart(): ChromiumStart {
  return {
    headless: true,
    args: [
      // Media waits for a gesture, as the app's web view is configured.
      '--autoplay-policy=user-gesture-required',
      // Android's web view lets a page go to a data: URL itself; Chromium refuses it for a
      // top-level page unless told.
      `--enable-features=${[...PLAYWRIGHT_FEATURES, 'AllowContentInitiatedDataUrlNavigations'].join(',')}`,
      // A screencast's pictures have the screen's density, whatever the page's emulated one;
      // and on a screen less dense than the page, the page takes a wheel's deltas for less.
      `--force-device-scale-factor=${PHONE.deviceScaleFactor}`,
    ],
    // Chromium's own limit on a page's navigations and history steps (200 in 10 s), which
    // Android's web view keeps and playwright-core lifts: a page cannot flood the driver.
    ignoreDefaultArgs: ['--disable-ipc-flooding-protection'],
  };
}

/**
 * Starts the web views' browser. With `profile`, its one context is the store, kept in that
 * folder from run to run (the user agent needs the engine's version before it starts).
 * Undefined where there is no Chromium.
 */
export function launchWebViews(profile?: {
  folder: string;
  chromeVersion: string;
}): Promise<Browser | BrowserContext | undefined> {
  const start = webViewStart();
  if (profile === undefined) return launchAnyChromium(start);
  return launchAnyPersistentChromium(
    profile.folder,
    start,
    webViewContextOptions(profile.chromeVersion),
  );
}

// Each web permission that a site asks a person for. The phone's app grants none: its web view
// answers no at once, where a headless browser would leave the question open for ever.
const ASKED_PERMISSIONS: { name: string; sysex?: boolean; userVisibleOnly?: boolean }[] = [
  { name: 'notifications' },
  { name: 'push', userVisibleOnly: true },
  { name: 'geolocation' },
  { name: 'camera' },
  { name: 'microphone' },
  { name: 'midi', sysex: true },
  { name: 'clipboard-read' },
  { name: 'display-capture' },
  { name: 'idle-detection' },
  { name: 'window-management' },
  { name: 'local-fonts' },
  { name: 'storage-access' },
  { name: 'top-level-storage-access' },
  { name: 'keyboard-lock' },
  { name: 'pointer-lock' },
  { name: 'speaker-selection' },
  { name: 'captured-surface-control' },
];

/** Denies every permission a site could ask for, in the store `browserContextId`. */
export async function denyPermissions(
  browser: CDPSession,
  browserContextId: string,
): Promise<void> {
  await Promise.all(
    ASKED_PERMISSIONS.map((permission) =>
      browser
        .send('Browser.setPermission', { permission, setting: 'denied', browserContextId })
        // One that this Chromium does not know is not asked for either.
        .catch(() => {}),
    ),
  );
}
