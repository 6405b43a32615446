// The web view's history and back: back walks it down to where the web view began, and leaves a
// page that does not answer.
import type { Page } from 'playwright-core';
import type { WebView } from './webView';

export function history(webView: WebView) {
  return webView.devtools.send('Page.getNavigationHistory');
}

export async function canGoBack(webView: WebView | undefined): Promise<boolean> {
  if (webView === undefined) return false;
  // A page that does not answer can be left, even the first.
  if (webView.notAnswering) return true;
  return (await history(webView)).currentIndex > webView.historyStart;
}

/** `replace`: a new web view in the place of one given up, on the address. */
export async function goBack(
  webView: WebView | undefined,
  replace: (webView: WebView, address: string | undefined) => Promise<void>,
): Promise<void> {
  if (webView === undefined) return;
  const { currentIndex, entries } = await history(webView);
  const previous = entries[currentIndex - 1];
  if (webView.notAnswering) {
    // Given up, as a page whose renderer has gone: a new web view on the page before.
    const address = currentIndex > webView.historyStart ? previous?.url : undefined;
    await replace(webView, address ?? entries[currentIndex]?.url);
  } else if (currentIndex > webView.historyStart && previous !== undefined) {
    await webView.devtools.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }
}

/** The phone's back button pressed in the web view's page (Escape): the app's back. */
export async function askBack(appPage: Page): Promise<void> {
  await appPage.evaluate(() => window.startPagePreview?.back?.());
}
