// The browser preview: the app's web bundle, built against a start server of its own, served
// with the demo site from one origin on loopback, and shown in a Chromium that it drives.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { openAppWindow, type AppWindow } from './appWindow';
import { checkChromiumPath } from './driver/chromium';
import { DesktopHandOuts } from './driver/desktop';
import { openWhenBuilt } from './driver/openWhenBuilt';
import { PreviewBrowser } from './driver/previewBrowser';
import type { HeldStore } from './driver/store';
import { launchWebViews } from './driver/webViewBrowser';
import { framingRefusal } from './framing';
import { HOST, servePreview } from './serving';
import { buildWebBundle } from './webBuild';
import { launchWindowWebViews } from './windowWebViews';
import { startStartServer, type RunningStartServer } from '../lib/startServer';

// The errors that a start fails with.
export { BuildError } from './webBuild';

const PROJECT_ROOT = path.resolve(__dirname, '..');

export interface PreviewOptions {
  /** The preview's port; 0 picks a free one. Without it, 8000 or the next free port. */
  port?: number;
  /** The site the start server names; the demo site on the preview's own origin by default. */
  startAddress?: string;
  /** The start server's request lines, and the build's progress. */
  log?: (line: string) => void;
  /**
   * The Chromium the preview drives: a phone-sized window for a person, headless for a test
   * (which opens its own app pages), or none: the page alone, for any browser.
   */
  browser?: 'window' | 'headless' | 'none';
  /** Ends the start early (Ctrl-C during the build): everything is closed and removed. */
  signal?: AbortSignal;
  /** The window's web view starts with no cookies or storage: the ones kept from before go. */
  fresh?: boolean;
  /** Where the site's downloads are saved; by default the desktop's downloads folder. */
  downloads?: string;
  /**
   * The project to build, this checkout by default. The build writes its generated files into
   * the project's public/, so two builds at once each need a project of their own.
   */
  project?: string;
}

export interface RunningPreview {
  /** The one address to open. */
  url: string;
  /** The start server the bundle was built against; tests change what it answers. */
  startServer: RunningStartServer;
  /** The driven Chromium; undefined without one. */
  browser: PreviewBrowser | undefined;
  /** The window's page, with `browser: 'window'`. */
  window: Page | undefined;
  close(): Promise<void>;
}

/** No Chromium could be started for the browser asked for. */
export class NoBrowserError extends Error {
  override name = 'NoBrowserError';
}

export async function startPreview(options: PreviewOptions = {}): Promise<RunningPreview> {
  const log = options.log ?? (() => {});
  // The preview's port first: one in use fails before the build is paid for.
  const server = await servePreview(options.port, log);
  const { url } = server;

  let startServer: RunningStartServer | undefined;
  let outputDir: string | undefined;
  let browser: PreviewBrowser | undefined;
  let appWindow: AppWindow | undefined;
  let store: HeldStore | undefined;
  const close = async () => {
    await Promise.all([server.close(), startServer?.close(), browser?.close(), appWindow?.close()]);
    // Once its browser has closed: then the store is whole.
    if (store?.held) store.release();
    if (outputDir !== undefined) await rm(outputDir, { recursive: true, force: true });
  };
  let window: Page | undefined;
  try {
    // Before anything: a CHROMIUM_PATH that names no program is a mistake to say, not to skip.
    checkChromiumPath();
    startServer = await startStartServer({
      host: HOST,
      port: 0,
      startAddress: options.startAddress ?? `${url}demo/`,
      log: (line) => log(`start server: ${line}`),
    });
    // The browsers before the build: one that cannot start is known at once. The web view's
    // pages run unseen in a headless one; a person sees the app's page in an app window.
    if (options.browser === 'headless') {
      // A test's phones: a store of their own for each app page, pictures at the phone's density.
      const launch = () => launchWebViews();
      const launched = await launch();
      if (launched === undefined) {
        throw new NoBrowserError('No Chromium to drive was found: set CHROMIUM_PATH.');
      }
      browser = new PreviewBrowser(launched, {
        previewUrl: url,
        relaunch: launch,
        log,
        downloads: options.downloads,
      });
    } else if (options.browser === 'window') {
      // The window first: the web views' browser takes its engine's version and pixel ratio.
      appWindow = await openAppWindow(url);
      const launched =
        appWindow && (await launchWindowWebViews(PROJECT_ROOT, appWindow, options.fresh, log));
      if (appWindow !== undefined && launched !== undefined) {
        ({ store } = launched);
        const handOuts = new DesktopHandOuts(log);
        browser = new PreviewBrowser(launched.browser, {
          previewUrl: url,
          interactive: true,
          log,
          downloads: options.downloads,
          relaunch: launched.relaunch,
          handToDesktop: (address) => handOuts.handOut(address),
        });
      } else {
        await appWindow?.close();
        appWindow = undefined;
        log(
          'No Chromium found (on PATH or an installed Chrome): the page alone is served, for ' +
            'any browser, with what that browser cannot show stated on it.',
        );
      }
    }
    // Said at once: the plain page cannot show a site that forbids framing.
    if (browser === undefined && options.startAddress !== undefined) {
      const refusal = await framingRefusal(options.startAddress);
      if (refusal !== undefined) {
        log(
          `${options.startAddress} forbids framing (${refusal}): the plain page cannot show it. ` +
            'To see it, run npm run preview where there is a display and Chromium.',
        );
      }
    }
    outputDir = await mkdtemp(path.join(os.tmpdir(), 'start-page-preview-'));
    log(`Building the app for the browser against the start server at ${startServer.address}…`);
    await buildWebBundle(
      options.project ?? PROJECT_ROOT,
      startServer.address,
      outputDir,
      options.signal,
    );
    if (browser !== undefined && appWindow !== undefined) {
      // Driven before the app is served: the waiting page may reload into it by itself.
      window = appWindow.page;
      await browser.drive(window);
    }
    server.serveBundle(outputDir);
    if (window !== undefined) await openWhenBuilt(window, url);
  } catch (error) {
    await close();
    throw error;
  }
  return { url, startServer, browser, window, close };
}
