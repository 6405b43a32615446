// Whether the web view's page answers: one whose script spins is said so in the app's bar, and
// back gives it up, as the phone's app gives up a web view that does not answer.
import type { Page } from 'playwright-core';
import { ignoreGone } from './gone';
import type { WebView } from './webView';

/** How often the web view's page is asked whether it answers, and how long it may take. */
const ANSWER_EVERY_MS = 1000;
const NOT_ANSWERING_MS = 5000;

/**
 * Asks the web view's page, again and again, whether it answers; one that leaves the question
 * unanswered a while (a script that spins), with no dialog of its open, is said in the bar,
 * and back gives it up. It stops once `current` is another web view.
 */
export function watchAnswers(
  appPage: Page,
  webView: WebView,
  current: () => WebView | undefined,
): void {
  const ask = () => {
    if (current() !== webView) return;
    const silence = setTimeout(() => {
      if (current() === webView && webView.leftUnanswered()) void tellAnswering(appPage, false);
    }, NOT_ANSWERING_MS);
    void webView.devtools
      .send('Runtime.evaluate', { expression: '0' })
      .catch(ignoreGone)
      .then(() => {
        clearTimeout(silence);
        if (current() === webView && webView.answered()) void tellAnswering(appPage, true);
        setTimeout(ask, ANSWER_EVERY_MS);
      });
  };
  ask();
}

/** The app's bar says whether the web view's page answers. */
export async function tellAnswering(appPage: Page, answering: boolean): Promise<void> {
  await appPage
    .evaluate((yes) => window.startPagePreview?.notAnswering?.(!yes), answering)
    .catch(ignoreGone);
}
