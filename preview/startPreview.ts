// The browser preview: the app's web bundle, built against a start server of its own, served
// with the demo site from one origin on loopback, and shown in a Chromium that it drives.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { checkChromiumPath, launchAppWindow } from './driver/chromium';
import { DesktopHandOuts } from './driver/desktop';
import { listen, listenFromPort } from '../lib/listen';
import { openWhenBuilt } from './driver/openWhenBuilt';
import { PreviewBrowser } from './driver/previewBrowser';
import { PHONE_SCREEN } from '../src/preview/protocol';
import { holdStore, projectStoreFolder, type HeldStore } from './driver/store';
import { serveDemoSite, startStartServer, type RunningStartServer } from '../lib/startServer';
import { serveStatic } from '../lib/staticFiles';
import { launchWebViews } from './driver/webViewBrowser';

const PROJECT_ROOT = path.resolve(__dirname, '..');
const HOST = '127.0.0.1';
const DEFAULT_PORT = 8000;
/** The phone's screen with its navigation bar: the app window's page is that, and no more. */
const WINDOW = PHONE_SCREEN;
const WAITING_RELOAD_SECONDS = 2;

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

/** The web build failed; `output` is what the build printed. */
export class BuildError extends Error {
  override name = 'BuildError';
  constructor(readonly output: string) {
    super(`The web build failed:\n${output.trimEnd().split('\n').slice(-12).join('\n')}`);
  }
}

export async function startPreview(options: PreviewOptions = {}): Promise<RunningPreview> {
  const log = options.log ?? (() => {});
  let bundle: string | undefined;
  const server = http.createServer((request, response) => {
    if (serveDemoSite(request, response) !== undefined) return;
    if (bundle === undefined) {
      sendWaitingPage(response);
    } else {
      void serveStatic(bundle, request.url ?? '/', request, response);
    }
  });

  // The preview's port first: one in use fails before the build is paid for.
  const port =
    options.port === undefined
      ? await listenFromPort(server, HOST, DEFAULT_PORT)
      : await listen(server, HOST, options.port);
  if (options.port === undefined && port !== DEFAULT_PORT) {
    log(`Port ${DEFAULT_PORT} is in use: the preview takes ${port}, the next free one.`);
  } else if (options.port === 0) {
    log(`The preview takes port ${port}, a free one.`);
  }
  const url = `http://${HOST}:${port}/`;
  const closeServer = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // Kept-alive connections would keep close() waiting.
      server.closeAllConnections();
    });

  let startServer: RunningStartServer | undefined;
  let outputDir: string | undefined;
  let browser: PreviewBrowser | undefined;
  let appWindow: AppWindow | undefined;
  let store: HeldStore | undefined;
  const close = async () => {
    await Promise.all([closeServer(), startServer?.close(), browser?.close(), appWindow?.close()]);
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
      const launched = appWindow && (await launchWindowWebViews(appWindow, options.fresh, log));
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
    bundle = outputDir;
    if (window !== undefined) await openWhenBuilt(window, url);
  } catch (error) {
    await close();
    throw error;
  }
  return { url, startServer, browser, window, close };
}

// What the preview's address shows during the build, in the window too: it reloads itself
// until the app is there.
const WAITING_PAGE = Buffer.from(`<!doctype html>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width">
<meta http-equiv="refresh" content="${WAITING_RELOAD_SECONDS}">
<title>Building the preview</title>
<p style="font: 16px system-ui, sans-serif; margin: 24px">The preview is still being built.
This page reloads by itself and shows the app once it is ready.</p>
`);

function sendWaitingPage(response: http.ServerResponse): void {
  response.writeHead(503, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': WAITING_PAGE.length,
    'Cache-Control': 'no-store',
    'Retry-After': String(WAITING_RELOAD_SECONDS),
  });
  response.end(WAITING_PAGE);
}

/** `expo export --platform web`, with the start server's address as the build's setting. */
function buildWebBundle(
  project: string,
  startServerAddress: string,
  outputDir: string,
  signal: AbortSignal | undefined,
): Promise<void> {
  return new Promise((resolve, reject) => {
    signal?.throwIfAborted();
    const child = spawn(
      process.execPath,
      [
        require.resolve('expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outputDir,
        // The bundler caches transforms that inline the config, the start server's address
        // among them: a cached one would send the app to an earlier run's start server.
        '--clear',
      ],
      {
        cwd: project,
        // Export's own mode, whatever the caller runs in (Jest sets NODE_ENV=test).
        env: {
          ...process.env,
          NODE_ENV: 'production',
          BABEL_ENV: 'production',
          START_SERVER_ADDRESS: startServerAddress,
          // The build needs nothing from the network.
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        signal,
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Stopped, it ends only once the build has: until then it may still write into outputDir.
    child.on('error', (error) => {
      if (!signal?.aborted) reject(new BuildError(String(error)));
    });
    child.on('close', (code) =>
      signal?.aborted
        ? reject(signal.reason)
        : code === 0
          ? resolve()
          : reject(new BuildError(output)),
    );
  });
}

export interface AppWindow {
  /** The window's one page: drive it, then go to the preview's address. */
  page: Page;
  /** Its engine's version, as a user agent names it. */
  chromeVersion: string;
  close(): Promise<void>;
}

/**
 * The app window's web views' browser, whose store is the project's, kept from run to run, or,
 * while another run holds that, one of its own; said in one line.
 */
async function launchWindowWebViews(
  appWindow: AppWindow,
  fresh: boolean | undefined,
  log: (line: string) => void,
) {
  const store = holdStore(projectStoreFolder(PROJECT_ROOT), { fresh });
  if (!store.held) {
    log(
      `Another preview of this project (process ${store.by}) holds the web view's cookies and ` +
        `storage (${store.lock}): this run's web view has a store of its own, which goes when ` +
        'it stops.',
    );
  } else if (fresh) {
    log(`The web view starts with no cookies or storage: ${store.profile} is emptied.`);
  } else {
    log(
      `The web view keeps its cookies and storage from run to run in ${store.profile} ` +
        '(--fresh starts with none).',
    );
  }
  const profile = store.held
    ? { folder: store.profile, chromeVersion: appWindow.chromeVersion }
    : undefined;
  const relaunch = () => launchWebViews(profile);
  try {
    const browser = await relaunch();
    if (browser !== undefined) return { browser, relaunch, store };
  } catch (error) {
    if (store.held) store.release();
    throw error;
  }
  if (store.held) store.release();
  return undefined;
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

/**
 * Why a browser refuses to show the address in a frame, from its answer's headers; undefined
 * when it allows it, or cannot be asked.
 */
export async function framingRefusal(address: string): Promise<string | undefined> {
  let headers: Headers;
  try {
    const response = await fetch(address, {
      redirect: 'manual',
      signal: AbortSignal.timeout(5000),
    });
    await response.body?.cancel();
    headers = response.headers;
  } catch {
    return undefined;
  }
  const frameOptions = headers.get('x-frame-options');
  if (frameOptions !== null) return `X-Frame-Options: ${frameOptions}`;
  const ancestors = (headers.get('content-security-policy') ?? '')
    .split(/[,;]/)
    .map((directive) => directive.trim())
    .find((directive) => /^frame-ancestors(\s|$)/i.test(directive));
  if (ancestors !== undefined && !/\s\*(\s|$)/.test(ancestors)) {
    return `Content-Security-Policy: ${ancestors}`;
  }
  return undefined;
}
