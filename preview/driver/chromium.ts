// Finds a Chromium to drive, never a downloaded one: CHROMIUM_PATH, one on PATH (Debian's
// chromium among them), or an installed Chrome that playwright-core knows where to look for.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
} from 'playwright-core';

import { findProgram } from '../../lib/programs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** How to start one: a program, or playwright-core's name for an installed Chrome. */
type ChromiumFound = { executablePath: string } | { channel: 'chrome' };

/** CHROMIUM_PATH names no program: nothing else is tried in its place. */
export class ChromiumPathError extends Error {
  override name = 'ChromiumPathError';
}

/** A Chromium program on this machine; undefined when none is on PATH or in CHROMIUM_PATH. */
export function findChromium(): string | undefined {
  return findProgram(NAMES, process.env.CHROMIUM_PATH);
}

/** Why CHROMIUM_PATH cannot be used, in one line; undefined when it is unset or names a program. */
export function chromiumPathProblem(): string | undefined {
  const setting = process.env.CHROMIUM_PATH;
  if (!setting || findProgram([], setting) !== undefined) return undefined;
  return `CHROMIUM_PATH is ${setting}: no program there. Set it to a Chromium program, or unset it to use the one on PATH.`;
}

/** Throws `ChromiumPathError` where CHROMIUM_PATH names no program. */
export function checkChromiumPath(): void {
  const problem = chromiumPathProblem();
  if (problem !== undefined) throw new ChromiumPathError(problem);
}

/** How to start one: headless or not, with switches of its own and without some of playwright's. */
export interface ChromiumStart {
  headless?: boolean;
  args?: string[];
  ignoreDefaultArgs?: string[];
  /** Its environment, if not this process's. */
  env?: NodeJS.ProcessEnv;
}

function launchOptions(
  found: ChromiumFound | string,
  { headless = true, args = [], ignoreDefaultArgs, env }: ChromiumStart,
): LaunchOptions {
  const which = typeof found === 'string' ? { executablePath: found } : found;
  return {
    ...which,
    headless,
    ignoreDefaultArgs,
    env,
    // Chromium's sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    // Whoever starts it closes it, after what it must do first on Ctrl-C (the preview removes
    // its build); playwright-core would otherwise end the whole process there.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    // No background traffic: a closed network would refuse it, many times over.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      ...args,
    ],
  };
}

export function launchChromium(
  found: ChromiumFound | string,
  start: ChromiumStart = {},
): Promise<Browser> {
  return chromium.launch(launchOptions(found, start));
}

/** The first Chromium to be had: one found on this machine, else an installed Chrome. */
async function firstChromium<T>(start: (found: ChromiumFound | string) => Promise<T>) {
  checkChromiumPath();
  const executablePath = findChromium();
  if (executablePath !== undefined) return start(executablePath);
  try {
    return await start({ channel: 'chrome' });
  } catch {
    return undefined;
  }
}

/**
 * The first Chromium to be had, with its profile in `userDataDir`, which outlives it; its one
 * context takes `options`. Undefined when there is none.
 */
export function launchAnyPersistentChromium(
  userDataDir: string,
  start: ChromiumStart,
  options: BrowserContextOptions & { env?: NodeJS.ProcessEnv } = {},
): Promise<BrowserContext | undefined> {
  return firstChromium((found) =>
    chromium.launchPersistentContext(userDataDir, { ...launchOptions(found, start), ...options }),
  );
}

/**
 * An app window (no tab strip, no address bar) showing `url`, whose page is sized by the window
 * itself. Its profile lives in `userDataDir` while it runs. Undefined when there is no Chromium.
 */
export function launchAppWindow(
  url: string,
  userDataDir: string,
  size: { width: number; height: number },
  env?: NodeJS.ProcessEnv,
): Promise<BrowserContext | undefined> {
  return launchAnyPersistentChromium(
    userDataDir,
    {
      headless: false,
      args: [
        `--app=${url}`,
        `--window-size=${size.width},${size.height}`,
        // Without the sandbox (as root), Chromium would lay a bar of its own over the phone's
        // top to say so.
        ...(process.getuid?.() === 0 ? ['--test-type'] : []),
      ],
    },
    { viewport: null, env },
  );
}
