// The browser-wide catcher of the windows that a site opens in a web view's browser context.
import type { Browser, CDPSession } from 'playwright-core';

/**
 * Windows that a site opens in a web view's browser context, closed before their first request
 * goes out where the browser holds it (a script's `form.submit()` to a new window): on the phone
 * they open in the web view. The web view's page reports each address (`Page.windowOpen`), which
 * `WebViewNetwork` puts to the policy. Every other new page of the browser goes on at once.
 */
export class WindowCatcher {
  private readonly contexts = new Set<string>();

  private constructor(private readonly browser: CDPSession) {
    browser.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      const { targetId, openerId, browserContextId = '' } = targetInfo;
      const opened = openerId !== undefined && this.contexts.has(browserContextId);
      void (
        opened
          ? browser.send('Target.closeTarget', { targetId })
          : browser.send('Target.detachFromTarget', { sessionId })
      ).catch(() => {});
    });
  }

  static async start(browser: Browser): Promise<WindowCatcher> {
    const session = await browser.newBrowserCDPSession();
    const catcher = new WindowCatcher(session);
    // Flattened: this session makes no calls to the pages it holds, and letting one go
    // (detaching) lets it run.
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page' }],
    });
    return catcher;
  }

  /** Catches the windows opened in the browser context of the page that `devtools` is of. */
  async watch(devtools: CDPSession): Promise<void> {
    const { targetInfo } = await devtools.send('Target.getTargetInfo');
    if (targetInfo.browserContextId !== undefined) this.contexts.add(targetInfo.browserContextId);
  }
}
