// Where the app window's web view keeps its cookies and storage from one run of the preview to
// the next, as the phone's web view keeps them across starts of the app: a Chromium profile
// folder per checkout, in the user's cache folder, never in the checkout. One run at a time
// holds it (Chromium would hand a second run's pages to the first run's browser): a run that
// finds it held keeps a store of its own, for that run alone.
import { createHash } from 'node:crypto';
import { mkdirSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PidLock } from '../../lib/pidLock';

/** The user's cache folder, as each platform names it. */
export function cacheFolder(
  platform: NodeJS.Platform = process.platform,
  env: Record<string, string | undefined> = process.env,
  home: string = os.homedir(),
): string {
  if (platform === 'darwin') return path.join(home, 'Library', 'Caches');
  if (platform === 'win32') return env.LOCALAPPDATA || path.join(home, 'AppData', 'Local');
  // A relative XDG_CACHE_HOME is no setting at all, says the XDG base directory rule.
  const xdg = env.XDG_CACHE_HOME;
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.cache');
}

/** The folder of the project's own: named after its checkout, and apart from every other one. */
export function projectStoreFolder(projectRoot: string, cache: string = cacheFolder()): string {
  const root = realpathSync(projectRoot);
  const name = path.basename(root).replace(/[^A-Za-z0-9._-]+/g, '-');
  const key = createHash('sha256').update(root).digest('hex').slice(0, 12);
  return path.join(cache, 'start-page-preview', `${name}-${key}`);
}

export type HeldStore =
  /** This run holds the store: the web view's profile is `profile`, until `release()`. */
  | { held: true; profile: string; release(): void }
  /** Another run that is still going (process `by`) holds it, through the file `lock`. */
  | { held: false; lock: string; by: number };

/**
 * Takes the project's store for this run; with `fresh`, emptied first. A lock whose run has
 * ended (killed, crashed) is taken over.
 */
export function holdStore(folder: string, { fresh = false } = {}): HeldStore {
  mkdirSync(folder, { recursive: true });
  const lockPath = path.join(folder, 'lock');
  const lock = PidLock.take(lockPath);
  if (!(lock instanceof PidLock)) return { held: false, lock: lockPath, by: lock.pid ?? 0 };
  const profile = path.join(folder, 'web-view');
  if (fresh) rmSync(profile, { recursive: true, force: true });
  return { held: true, profile, release: () => lock.release() };
}
