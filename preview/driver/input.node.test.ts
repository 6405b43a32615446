/*
 * Checks that a paste whose clipboard write fails rejects for its own caller without holding up
 * the web view's queue, so that input passed on later still goes out.
 */
import { ClipboardBridge, type BrowserClipboard } from './clipboard';
import { passOn } from './input';
import { WebView, type OwnPage } from './webView';

// A web view whose protocol session only records what it is sent, and a clipboard that fails.
describe('input passed on to the web view', () => {
  it('sends the next input after one whose clipboard failed', async () => {
    const sent: string[] = [];
    const webView = new WebView({
      devtools: { send: async (method: string) => void sent.push(method) },
    } as unknown as OwnPage);
    const clipboard = {
      write: () => Promise.reject(new Error('clipboard gone')),
    } as unknown as BrowserClipboard;
    const keys = new ClipboardBridge(undefined as never, async () => clipboard);
    const key = { key: 'v', code: 'KeyV', keyCode: 86, modifiers: 2 };

    const paste = passOn(webView, { kind: 'clipboard', command: 'paste', text: 'x', key }, keys);
    await expect(paste).rejects.toThrow('clipboard gone');
    const wheel = { kind: 'wheel', x: 1, y: 2, deltaX: 0, deltaY: 30, modifiers: 0 } as const;
    await passOn(webView, wheel, keys);
    // The wheel travels as a mouse event. The paste's `Input.dispatchKeyEvent` is absent because
    // the key is chained after the clipboard write, and that write rejected.
    expect(sent).toEqual(['Input.dispatchMouseEvent']);
  });
});
