import type { WebViewController } from '../web-view/webViewTypes';

/** What the back-request handler reads: the field may change while it waits. */
export interface BackRequestTarget {
  _webViewController: WebViewController | undefined;
}

/**
 * One back request: one step back in the newest web view's history when it has an earlier
 * page. Never leaves the screen, and never fails.
 */
export async function handleBackRequest(target: BackRequestTarget): Promise<void> {
  const controller = target._webViewController;
  if (controller === undefined) return;
  let canGoBack: boolean;
  try {
    canGoBack = await controller.canGoBack();
  } catch {
    return;
  }
  if (!canGoBack) return;
  try {
    // A newer web view may have replaced the one that was asked.
    target._webViewController?.goBack();
  } catch {
    // A failing go-back is not observed.
  }
}
