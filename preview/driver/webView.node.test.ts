/*
 * Drives a web view's dialog count and not-answering flag by hand, with no browser behind them.
 */
import { DialogAddresses, WebView, type OwnPage } from './webView';

describe('a web view', () => {
  it('is not said not to answer while a dialog of its is open, and says so once it answers', async () => {
    const dialogAddresses = new DialogAddresses();
    const webView = new WebView({ dialogAddresses } as unknown as OwnPage);
    const open = webView.whileDialogOpen(async (address) => [
      await address,
      webView.leftUnanswered(),
    ]);
    // The dialog is already waiting for its address, so this resolves that promise instead of
    // queueing.
    dialogAddresses.opened('https://a.test/');
    expect(await open).toEqual(['https://a.test/', false]);
    expect(webView.notAnswering).toBe(false);

    expect(webView.leftUnanswered()).toBe(true);
    expect(webView.notAnswering).toBe(true);
    expect(webView.answered()).toBe(true);
    // The call before cleared the flag, so only the first answer reports a change.
    expect(webView.answered()).toBe(false);
  });
});
