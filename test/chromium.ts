// Finds a Chromium to drive, never a downloaded one: CHROMIUM_PATH, or one on PATH.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string | undefined {
  const setting: string | undefined = process.env.CHROMIUM_PATH;
  const searchPath: string = process.env.PATH ?? '';
  const folders = searchPath.split(path.delimiter).filter((folder) => folder !== '');
  const candidates: string[] = setting
    ? [setting]
    : folders.flatMap((folder) => NAMES.map((name) => path.join(folder, name)));
  return candidates.find((candidate) => {
    try {
      accessSync(candidate, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    // Chromium's sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    // This machine's network is closed: no background traffic to be refused.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
}
