// The app window's web views: their browser keeps its cookies and storage in the project's store
// from run to run, which one run at a time holds.
import type { AppWindow } from './appWindow';
import { holdStore, projectStoreFolder } from './driver/store';
import { launchWebViews } from './driver/webViewBrowser';

/**
 * The app window's web views' browser, whose store is the project's, kept from run to run, or,
 * while another run holds that, one of its own; said in one line.
 */
export async function launchWindowWebViews(
  projectRoot: string,
  appWindow: AppWindow,
  fresh: boolean | undefined,
  log: (line: string) => void,
) {
  const store = holdStore(projectStoreFolder(projectRoot), { fresh });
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
