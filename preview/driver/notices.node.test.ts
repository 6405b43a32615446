/*
 * Runs `Notices` against an object whose `evaluate` only records its argument, so what reaches the
 * bar and the terminal can be compared in order without a browser.
 */
import type { Page } from 'playwright-core';

import { Notices } from './notices';

// An app page that records what its bar is told.
describe('notices about the site', () => {
  it('says each kind once per page of the web view, in the bar and the terminal', async () => {
    const shown: { text: string; page: number }[] = [];
    const appPage = {
      evaluate: async (_: unknown, notice: { text: string; page: number }) => shown.push(notice),
    } as unknown as Page;
    const printed: string[] = [];
    const notices = new Notices(appPage, (line) => printed.push(line));

    // The page number starts at 0, so the notices up to the next `newPage()` carry page 1.
    notices.newPage();
    notices.tellNotice('sign-in', 'asks for sign-in');
    notices.tellNotice('sign-in', 'asks for sign-in');
    notices.tellNotice('download a', 'saved a');
    // Empties the set of told kinds, so the sign-in notice dropped above is told again, with page
    // 2.
    notices.newPage();
    notices.tellNotice('sign-in', 'asks for sign-in');
    await Promise.resolve();

    expect(shown).toEqual([
      { text: 'asks for sign-in', page: 1 },
      { text: 'saved a', page: 1 },
      { text: 'asks for sign-in', page: 2 },
    ]);
    expect(printed).toEqual([
      'web view: asks for sign-in',
      'web view: saved a',
      'web view: asks for sign-in',
    ]);
  });
});
