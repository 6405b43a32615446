// What the preview tells the person about the site, where the phone would show nothing (or
// something a screencast leaves out): said in the app's navigation bar and in the terminal, each
// kind once per page of the web view.
import type { Page } from 'playwright-core';
import { ignoreGone } from './gone';

/** The notices of one app page's web view. */
export class Notices {
  /** The web view's pages so far: a notice belongs to the page it was told on. */
  private pageNumber = 0;
  private readonly told = new Set<string>();

  constructor(
    private readonly appPage: Page,
    private readonly log: ((line: string) => void) | undefined,
  ) {}

  /** The web view's page for notices: the bar's older notices go when it shows. */
  get page(): number {
    return this.pageNumber;
  }

  /** The web view has loaded another document: each kind may be told again. */
  newPage(): void {
    this.pageNumber += 1;
    this.told.clear();
  }

  /** Says `text` in the bar and the terminal, unless a notice of this kind was told on this page. */
  tellNotice(kind: string, text: string): void {
    if (this.told.has(kind)) return;
    this.told.add(kind);
    this.log?.(`web view: ${text}`);
    void this.appPage
      .evaluate(({ text, page }) => window.startPagePreview?.notice?.(text, page), {
        text,
        page: this.pageNumber,
      })
      .catch(ignoreGone);
  }
}
