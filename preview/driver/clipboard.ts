// The clipboard of the web views' browser, which a headless Chromium keeps to itself: the
// desktop's text is put there before a paste passes on to the site, so that the site gets the
// paste as a browser gives it (its paste event, the field's own insertion), and what the site
// copies is read from there for the desktop. A page of the driver's own reaches it, in a context
// of its own, on a secure origin that no request leaves.
import type { Browser, Page } from 'playwright-core';

const OWN_ORIGIN = 'http://127.0.0.1/';

export class BrowserClipboard {
  private page: Promise<Page> | undefined;

  constructor(private readonly browser: Browser) {}

  async write(text: string): Promise<void> {
    await this.on((page) => page.evaluate((text) => navigator.clipboard.writeText(text), text));
  }

  /** The clipboard's text; empty when it holds none. */
  read(): Promise<string> {
    return this.on((page) => page.evaluate(() => navigator.clipboard.readText().catch(() => '')));
  }

  private async on<T>(call: (page: Page) => Promise<T>): Promise<T> {
    const page = (this.page ??= this.open());
    try {
      return await call(await page);
    } catch (error) {
      // Made again when next asked for.
      if (this.page === page) this.page = undefined;
      throw error;
    }
  }

  private async open(): Promise<Page> {
    const context = await this.browser.newContext();
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await context.newPage();
    await page.route('**/*', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
    );
    await page.goto(OWN_ORIGIN);
    return page;
  }
}

/**
 * The two clipboards of one app page: what its web view's site copies (its own copy buttons and
 * the keys alike) goes on to the desktop's, and a paste gives the site the newer of the two.
 */
export class ClipboardBridge {
  /** The desktop's text after the site's newest copy went there (it may have failed to). */
  private desktopAfterSiteCopy: string | undefined;

  constructor(
    private readonly appPage: Page,
    private readonly clipboard: () => Promise<BrowserClipboard>,
  ) {}

  /** The site has copied: its text goes to the desktop's clipboard, through the app's page. */
  async siteCopied(): Promise<void> {
    const copied = await (await this.clipboard()).read();
    if (copied === '') return;
    this.desktopAfterSiteCopy = await this.appPage
      .evaluate(
        (text) =>
          navigator.clipboard.writeText(text).then(
            () => text,
            // The desktop's stays as it was: what it holds, then.
            () => navigator.clipboard.readText().catch(() => ''),
          ),
        copied,
      )
      .catch(() => undefined);
  }

  /**
   * Before a paste: the desktop's text `desktop` onto the web views' clipboard, unless the site
   * copied since it was there (the site's copy is the newer, with all it holds).
   */
  async beforePaste(desktop: string): Promise<void> {
    if (this.desktopAfterSiteCopy !== undefined && this.desktopAfterSiteCopy === desktop) return;
    this.desktopAfterSiteCopy = undefined;
    await (await this.clipboard()).write(desktop);
  }

  /** Before a copy or a cut by the keys: nothing of an older copy is taken for the new one. */
  async beforeCopy(): Promise<void> {
    await (await this.clipboard()).write('');
  }
}
