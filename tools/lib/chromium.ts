// Finds a Chromium to drive, never a downloaded one: CHROMIUM_PATH, one on PATH (Debian's
// chromium among them), or an installed Chrome that playwright-core knows where to look for.
import { chromium, type Browser } from 'playwright-core';

import { findProgram } from './programs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** How to start one: a program, or playwright-core's name for an installed Chrome. */
export type ChromiumFound = { executablePath: string } | { channel: 'chrome' };

/** A Chromium program on this machine; undefined when none is on PATH or in CHROMIUM_PATH. */
export function findChromium(): string | undefined {
  return findProgram(NAMES, process.env.CHROMIUM_PATH);
}

export function launchChromium(
  found: ChromiumFound | string,
  { headless = true, args = [] }: { headless?: boolean; args?: string[] } = {},
): Promise<Browser> {
  const which = typeof found === 'string' ? { executablePath: found } : found;
  return chromium.launch({
    ...which,
    headless,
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
  });
}

/**
 * Starts the first Chromium to be had: one found on this machine, else an installed Chrome.
 * Undefined when there is none.
 */
export async function launchAnyChromium(
  options: { headless?: boolean; args?: string[] } = {},
): Promise<Browser | undefined> {
  const executablePath = findChromium();
  if (executablePath !== undefined) return launchChromium(executablePath, options);
  try {
    return await launchChromium({ channel: 'chrome' }, options);
  } catch {
    return undefined;
  }
}
