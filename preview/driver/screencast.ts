// The web view's page shown in the app's page: its screencast, as sharp as the app's page shows
// it, and its pictures, the newest first.
import type { Page } from 'playwright-core';
import { ignoreGone } from './gone';
import { PHONE } from './webViewBrowser';
import type { WebView } from './webView';

/** Text in a picture: good enough that the encoding does not blur it. */
const PICTURE_QUALITY = 95;

/** The app page's pixel ratio. */
export function appPixelRatio(appPage: Page): Promise<number> {
  return appPage
    .evaluate(() => window.devicePixelRatio)
    .catch((error: unknown) => {
      ignoreGone(error);
      return 1;
    });
}

/** Pictures as sharp as the app's page shows them, up to the phone's own density. */
export async function startScreencast(webView: WebView, appPixelRatio: number): Promise<void> {
  const { width, height } = webView.page.viewportSize() ?? PHONE.viewport;
  const scale = Math.min(appPixelRatio, PHONE.deviceScaleFactor);
  // Each picture crosses to the app's page.
  await webView.devtools
    .send('Page.startScreencast', {
      format: 'jpeg',
      quality: PICTURE_QUALITY,
      maxWidth: Math.round(width * scale),
      maxHeight: Math.round(height * scale),
    })
    .catch(ignoreGone);
}

/** The web view has a new size: its page takes it, and the screencast starts again at it. */
export function resize(
  appPage: Page,
  webView: WebView | undefined,
  width: number,
  height: number,
): Promise<void> {
  if (webView === undefined) return Promise.resolve();
  // One after another: two at once would start the screencast twice, and the second fails.
  return webView.afterResizes(async () => {
    const size = webView.page.viewportSize();
    // The first size it reports is the one it was made with.
    if (size?.width === width && size.height === height) return;
    await webView.page.setViewportSize({ width, height }).catch(ignoreGone);
    await webView.devtools.send('Page.stopScreencast').catch(ignoreGone);
    await startScreencast(webView, await appPixelRatio(appPage));
  });
}

/** The pictures on their way to the app's page. */
export class ScreencastFrames {
  private frameInFlight = false;
  private nextFrame: string | undefined;

  constructor(private readonly appPage: Page) {}

  /** The newest picture goes to the app's page; one that a newer one overtakes is dropped. */
  showFrame(jpeg: string): void {
    this.nextFrame = jpeg;
    if (this.frameInFlight) return;
    this.frameInFlight = true;
    void (async () => {
      for (let next = this.nextFrame; next !== undefined; next = this.nextFrame) {
        this.nextFrame = undefined;
        await this.appPage
          .evaluate((data) => window.startPagePreview?.showFrame?.(data), next)
          .catch(ignoreGone);
      }
      this.frameInFlight = false;
    })();
  }
}
