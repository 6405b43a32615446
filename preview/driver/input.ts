// Input on the web view's picture, passed on to its page: taps, the mouse, the wheel, keys, and
// the clipboard's keys, whose text crosses between the desktop's clipboard and the web views'.
import type { CDPSession, Page } from 'playwright-core';
import type { KeyPress, ScreenInput } from '../page/protocol';
import { AGENT, type InstalledAgent } from '../page/agent/install';
import type { BrowserClipboard } from './clipboard';
import { ignoreGone } from './gone';
import type { WebView } from './webViewPage';

/** What the clipboard's keys need: the app's page, and the web views' clipboard. */
interface ClipboardKeys {
  appPage: Page;
  clipboard: () => Promise<BrowserClipboard>;
}

/**
 * Passes the input on, in the order it came: each goes out without waiting for the one before
 * to be handled (the browser merges moves), only after a paste's text is on the clipboard.
 */
export function passOn(
  webView: WebView | undefined,
  input: ScreenInput,
  keys: ClipboardKeys,
): Promise<void> {
  if (webView === undefined) return Promise.resolve();
  const sent = webView.inputsAfter.then(() => send(webView, input, keys));
  // The next input goes once this one is out: at once, or after the clipboard.
  // One that fails, on its way or on the clipboard, holds none of the next back.
  webView.inputsAfter = sent.then(({ out }) => out).catch(() => {});
  return sent.then(({ handled }) => handled);
}

/**
 * Sends one input: `out` once it is on its way (after the clipboard for a paste), `handled`
 * once the page has handled it.
 */
async function send(
  { devtools }: WebView,
  input: ScreenInput,
  keys: ClipboardKeys,
): Promise<{ out: Promise<unknown>; handled: Promise<void> }> {
  const sent = (call: Promise<unknown>) => ({
    out: Promise.resolve(),
    handled: call.then(() => {}),
  });
  switch (input.kind) {
    case 'mouse': {
      const { kind: _, ...event } = input;
      return sent(devtools.send('Input.dispatchMouseEvent', event));
    }
    case 'wheel':
      return sent(
        devtools.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
          modifiers: input.modifiers,
        }),
      );
    case 'touch':
      return sent(
        devtools.send('Input.dispatchTouchEvent', {
          type: input.type,
          touchPoints: input.points,
          modifiers: input.modifiers,
        }),
      );
    case 'key':
      return sent(
        devtools.send('Input.dispatchKeyEvent', {
          // A key that types goes down with its text; one that does not, raw.
          type: input.type === 'keyUp' ? 'keyUp' : input.text === '' ? 'rawKeyDown' : 'keyDown',
          key: input.key,
          code: input.code,
          windowsVirtualKeyCode: input.keyCode,
          text: input.text,
          unmodifiedText: input.text,
          modifiers: input.modifiers,
        }),
      );
    case 'clipboard':
      return clipboardKey(devtools, input.command, input.text, input.key, keys);
  }
}

/**
 * A paste: the desktop clipboard's text onto the web views' clipboard, then the key, with its
 * command, so that the site gets the paste a browser gives it. A copy or a cut: the key, then
 * what it left on that clipboard to the desktop's, through the app's page (nothing when the
 * site had nothing selected).
 */
async function clipboardKey(
  devtools: CDPSession,
  command: 'paste' | 'copy' | 'cut',
  text: string,
  key: KeyPress,
  keys: ClipboardKeys,
): Promise<{ out: Promise<unknown>; handled: Promise<void> }> {
  const clipboard = await keys.clipboard();
  const down = () =>
    devtools.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      key: key.key,
      code: key.code,
      windowsVirtualKeyCode: key.keyCode,
      modifiers: key.modifiers,
      commands: [command],
    });
  const pressed = clipboard.write(command === 'paste' ? text : '').then(down);
  const handled = pressed.then(async () => {
    if (command === 'paste') return;
    const copied = await clipboard.read();
    if (copied === '') return;
    await keys.appPage.evaluate((text) => navigator.clipboard.writeText(text), copied);
  });
  return { out: pressed, handled };
}

/** Takes the focus from the field of the site that takes text, if one has it: whether one did. */
export async function closeKeyboard(webView: WebView | undefined): Promise<boolean> {
  if (webView === undefined || webView.notAnswering) return false;
  const closed = await Promise.all(
    webView.page.frames().map((frame) =>
      frame
        .evaluate(
          (name) =>
            (document as unknown as Record<string, InstalledAgent | undefined>)[
              name
            ]?.closeKeyboard() === true,
          AGENT,
        )
        .catch((error: unknown) => {
          ignoreGone(error);
          return false;
        }),
    ),
  );
  return closed.includes(true);
}
