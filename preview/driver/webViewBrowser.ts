// The headless Chromium that runs the web views' pages, unseen, started and set up as the phone's
// web view engine behaves: a phone to the site, media that waits for a gesture, data: pages that
// a page may open itself, Chromium's own limit on a flood of navigations, no web permission
// granted, cookies kept as the phone keeps them, and pictures as sharp as the app's page shows
// them. Its store is a context of its own per app page, or, for the app window, a profile folder
// that outlives the run.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, BrowserContextOptions, CDPSession } from 'playwright-core';

import { PHONE_DENSITY, PHONE_LOCALE, PHONE_MODEL, PHONE_SCREEN } from '../../src/preview/protocol';
import { launchAnyPersistentChromium, type ChromiumStart } from './chromium';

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
    `Mozilla/5.0 (Linux; Android ${PHONE_MODEL.android}; ${PHONE_MODEL.name} ` +
    `Build/${PHONE_MODEL.build}; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}

/** What each web view's store is made with. */
export function webViewContextOptions(chromeVersion: string): BrowserContextOptions {
  return {
    ...PHONE,
    userAgent: webViewUserAgent(chromeVersion),
    locale: PHONE_LOCALE,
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
      // A phone has a camera and a microphone: a site that asks for them is denied, where a
      // machine without them would answer that there are none.
      '--use-fake-device-for-media-stream',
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
 * The phone's web view and its cookies, as a profile's preferences, which Chromium reads when it
 * starts (its contexts too): third-party cookies accepted, as Android's web view accepts them
 * unless the app turns them off (this one does not), and session cookies kept when the browser
 * stops, as Android's cookie store keeps them from one start of the app to the next.
 */
const PHONE_COOKIES = {
  profile: { cookie_controls_mode: 0 },
  session: { restore_on_startup: 1 },
} as const;

/**
 * What a profile keeps of its last run's pages: with session cookies kept, Chromium would open
 * those pages again at its start, unseen, each a request to the site.
 */
const LAST_PAGES = ['Sessions', 'Current Session', 'Last Session', 'Current Tabs', 'Last Tabs'];

/**
 * Writes the phone's cookie preferences into the profile in `folder`, keeping the others, and
 * removes the pages of its last run.
 */
export function preparePhoneProfile(folder: string): void {
  for (const name of LAST_PAGES) {
    rmSync(path.join(folder, 'Default', name), { recursive: true, force: true });
  }
  const file = path.join(folder, 'Default', 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isRecord(read)) preferences = read;
  } catch {
    // None yet, or one Chromium could not read either: it starts from the defaults then.
  }
  for (const [group, values] of Object.entries(PHONE_COOKIES)) {
    const old = preferences[group];
    preferences[group] = { ...(isRecord(old) ? old : {}), ...values };
  }
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(preferences));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Starts the web views' browser. With `profile`, its one context is the store, kept in that
 * folder from run to run (the user agent needs the engine's version before it starts); without,
 * a browser whose contexts are the stores, on a profile that goes when it stops. Undefined
 * where there is no Chromium.
 */
export async function launchWebViews(profile?: {
  folder: string;
  chromeVersion: string;
}): Promise<Browser | BrowserContext | undefined> {
  const start = webViewStart();
  if (profile !== undefined) {
    preparePhoneProfile(profile.folder);
    return launchAnyPersistentChromium(
      profile.folder,
      start,
      webViewContextOptions(profile.chromeVersion),
    );
  }
  // The preferences need a profile folder before the start, which only a persistent launch takes.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'start-page-web-views-'));
  const remove = () => rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  preparePhoneProfile(folder);
  try {
    const launched = await launchAnyPersistentChromium(folder, start);
    const browser = launched?.browser();
    if (launched === undefined || !browser) {
      await launched?.close();
      remove();
      return undefined;
    }
    // The browser may still be writing its last files as it goes.
    browser.on('disconnected', () => {
      void rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(
        () => {},
      );
    });
    return browser;
  } catch (error) {
    remove();
    throw error;
  }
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
