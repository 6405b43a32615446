// The site's downloads, as the phone's web view hands them to Android's download manager: a file
// from an http(s) address is saved in the preview's downloads folder under the name the browser
// gives it, and said; one from a blob: or data: address, which the download manager cannot
// fetch, is dropped, and said too. The site stays as it was either way.
import type { Download } from 'playwright-core';
import { mkdir, open, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { errnoCode } from '../../lib/errno';
import { messageOf } from '../../src/messageOf';
import { isGone } from './gone';
import type { Notices } from './notices';

/** The desktop's downloads folder, where a person looks for what a browser saved. */
export function desktopDownloads(): string {
  return process.env.XDG_DOWNLOAD_DIR || path.join(os.homedir(), 'Downloads');
}

/** Saves the site's download in `folder`, or drops it as the phone does; says which. */
export async function keepDownload(
  download: Download,
  folder: string,
  notices: Notices,
): Promise<void> {
  const name = path.basename(download.suggestedFilename()) || 'download';
  const scheme = /^(blob|data):/i.exec(download.url())?.[1]?.toLowerCase();
  try {
    if (scheme !== undefined) {
      await download.cancel();
      notices.tellNotice(
        `download ${download.url()}`,
        `The site's download of ${name} is not saved: it comes from a ${scheme}: address, ` +
          "which the app's web view drops",
      );
      return;
    }
    const failure = await download.failure();
    if (failure !== null) {
      notices.tellNotice(
        `download ${download.url()}`,
        `The download of ${name} failed: ${failure}`,
      );
      return;
    }
    const target = await claimName(folder, name);
    await download.saveAs(target);
    const { size } = await stat(target);
    notices.tellNotice(`download ${target}`, `Downloaded ${name} (${sizeText(size)}) to ${target}`);
  } catch (error) {
    // The page or the browser went away meanwhile; a folder that takes no file is said.
    if (isGone(error)) return;
    notices.tellNotice(
      `download ${download.url()}`,
      `The download of ${name} could not be saved in ${folder}: ${messageOf(error)}`,
    );
  } finally {
    await download.delete().catch(() => {});
  }
}

/** A path in `folder` for `name` that no file has yet, taken: `name (1).ext` after `name.ext`. */
async function claimName(folder: string, name: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const { name: stem, ext } = path.parse(name);
  for (let count = 0; ; count++) {
    const target = path.join(folder, count === 0 ? name : `${stem} (${count})${ext}`);
    try {
      await (await open(target, 'wx')).close();
      return target;
    } catch (error) {
      if (errnoCode(error) !== 'EEXIST') throw error;
    }
  }
}

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}
