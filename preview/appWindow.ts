// The app window: a Chromium window of its own (no tab strip, no address bar) whose page is the
// phone's screen, for a person to use the app in.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { launchAppWindow } from './driver/chromium';
import { PHONE_SCREEN } from '../src/preview/protocol';

/** The phone's screen with its navigation bar: the app window's page is that, and no more. */
const WINDOW = PHONE_SCREEN;

export interface AppWindow {
  /** The window's one page: drive it, then go to the preview's address. */
  page: Page;
  /** Its engine's version, as a user agent names it. */
  chromeVersion: string;
  close(): Promise<void>;
}

/**
 * An app window of its own (no tab strip, no address bar), showing `url` and sized so that its
 * page is the phone's screen. `env` is Chromium's (a display of a test's own). Undefined when
 * there is no Chromium.
 */
export async function openAppWindow(
  url: string,
  env?: NodeJS.ProcessEnv,
): Promise<AppWindow | undefined> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'start-page-preview-window-'));
  const removeProfile = () => rm(profile, { recursive: true, force: true });
  let context: BrowserContext | undefined;
  try {
    context = await launchAppWindow(url, profile, WINDOW, env);
    if (context === undefined) {
      await removeProfile();
      return undefined;
    }
    const page = context.pages()[0] ?? (await context.newPage());
    const chromeVersion = await fitWindow(page, WINDOW);
    const opened = context;
    return {
      page,
      chromeVersion,
      close: async () => {
        await opened.close().catch(() => {});
        await removeProfile();
      },
    };
  } catch (error) {
    await context?.close().catch(() => {});
    await removeProfile();
    throw error;
  }
}

/**
 * Sizes the app window so that its page is `size`, whatever the window's own frame takes; the
 * engine's version.
 */
async function fitWindow(page: Page, size: { width: number; height: number }): Promise<string> {
  const devtools = await page.context().newCDPSession(page);
  const { product } = await devtools.send('Browser.getVersion');
  try {
    const { windowId, bounds } = await devtools.send('Browser.getWindowForTarget');
    const inner = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    await devtools.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        width: (bounds.width ?? size.width) - inner.width + size.width,
        height: (bounds.height ?? size.height) - inner.height + size.height,
      },
    });
  } catch {
    // A window manager that decides sizes itself: the window stays as it opened.
  } finally {
    await devtools.detach().catch(() => {});
  }
  return product.slice(product.indexOf('/') + 1);
}
