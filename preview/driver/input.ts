// Input on the web view's picture, passed on to its page: taps, the mouse, the wheel, keys, and
// the clipboard's keys, whose text crosses between the desktop's clipboard and the web views'.
import type { CDPSession } from 'playwright-core';
import type { KeyPress, ScreenInput } from '../../src/preview/protocol';
import { AGENT, type InstalledAgent } from '../../src/preview/agent/install';
import type { ClipboardBridge } from './clipboard';
import { ignoreGone } from './gone';
import type { DragData, SentInput, WebView } from './webView';

/**
 * Passes the input on, in the order it came: each goes out without waiting for the one before
 * to be handled (the browser merges moves), only after a paste's text is on the clipboard.
 */
export function passOn(
  webView: WebView | undefined,
  input: ScreenInput,
  clipboard: ClipboardBridge,
): Promise<void> {
  if (webView === undefined) return Promise.resolve();
  // The next input goes once this one is out: at once, or after the clipboard.
  return webView.inTurn(() => send(webView, input, clipboard));
}

/**
 * Sends one input: `out` once it is on its way (after the clipboard for a paste), `handled`
 * once the page has handled it.
 */
async function send(
  webView: WebView,
  input: ScreenInput,
  clipboard: ClipboardBridge,
): Promise<SentInput> {
  const { devtools } = webView;
  const sent = (call: Promise<unknown>) => ({
    out: Promise.resolve(),
    handled: call.then(() => {}),
  });
  switch (input.kind) {
    case 'mouse': {
      const { kind: _, ...event } = input;
      webView.mouseAt(input.x, input.y, input.buttons);
      // A drag of the site's under way: the mouse carries it over the page, and drops it.
      const { drag } = webView;
      if (drag !== undefined && input.type !== 'mousePressed') {
        return sent(dragEvent(webView, drag, input.type === 'mouseMoved' ? 'dragOver' : 'drop'));
      }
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
      return clipboardKey(devtools, input.command, input.text, input.key, clipboard);
  }
}

/**
 * A paste: the newer of the two clipboards on the web views' clipboard, then the key, with its
 * command, so that the site gets the paste a browser gives it. A copy or a cut: the key, then
 * what it left on that clipboard to the desktop's (nothing when the site had nothing selected).
 */
async function clipboardKey(
  devtools: CDPSession,
  command: 'paste' | 'copy' | 'cut',
  text: string,
  key: KeyPress,
  clipboard: ClipboardBridge,
): Promise<SentInput> {
  const down = () =>
    devtools.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      key: key.key,
      code: key.code,
      windowsVirtualKeyCode: key.keyCode,
      modifiers: key.modifiers,
      commands: [command],
    });
  const pressed = (command === 'paste' ? clipboard.beforePaste(text) : clipboard.beforeCopy()).then(
    down,
  );
  const handled = pressed.then(() => (command === 'paste' ? undefined : clipboard.siteCopied()));
  return { out: pressed, handled };
}

/**
 * A headless browser has no desktop to drag on: the drags that the site's page starts (an element
 * of its, or the text selected) are handed to the driver, which moves them with the mouse.
 */
export async function watchDrags(webView: WebView): Promise<void> {
  webView.devtools.on('Input.dragIntercepted', ({ data }) => {
    webView.dragStarted(data);
    // Let go before the drag was handed over: it drops where the mouse is.
    const held = (webView.mouse.buttons & 1) !== 0;
    void dragEvent(webView, data, held ? 'dragEnter' : 'drop').catch(ignoreGone);
  });
  await webView.devtools.send('Input.setInterceptDrags', { enabled: true }).catch(ignoreGone);
}

function dragEvent(
  webView: WebView,
  data: DragData,
  type: 'dragEnter' | 'dragOver' | 'drop',
): Promise<unknown> {
  if (type === 'drop') webView.dragEnded();
  return webView.devtools.send('Input.dispatchDragEvent', {
    type,
    x: webView.mouse.x,
    y: webView.mouse.y,
    data,
  });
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
