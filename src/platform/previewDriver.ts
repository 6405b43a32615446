// What the preview's page and the pages of its web view say to the Chromium that
// `npm run preview` drives, through one function that it puts in every frame. Shared by the
// page (the web bundle) and the driver (tools/lib/previewBrowser.ts).
import type { PickedField, SelectChoice } from './frameAgent';

export const PREVIEW_DRIVER = 'startPagePreviewDriver';

/** A key as it went down, passed on with the editing command it stands for. */
export interface KeyPress {
  key: string;
  code: string;
  keyCode: number;
  modifiers: number;
}

/** An input event on the web view's picture, passed on to its page in the page's CSS pixels. */
export type ScreenInput =
  | {
      kind: 'mouse';
      type: 'mousePressed' | 'mouseReleased' | 'mouseMoved';
      x: number;
      y: number;
      button: 'none' | 'left' | 'middle' | 'right';
      buttons: number;
      clickCount: number;
      modifiers: number;
    }
  | { kind: 'wheel'; x: number; y: number; deltaX: number; deltaY: number; modifiers: number }
  | {
      kind: 'touch';
      type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
      points: { x: number; y: number; id: number }[];
      modifiers: number;
    }
  | {
      kind: 'key';
      type: 'keyDown' | 'keyUp';
      key: string;
      code: string;
      keyCode: number;
      text: string;
      modifiers: number;
    }
  // The desktop clipboard's text pasted by `key`, or the site's selection copied (cut) by it.
  | { kind: 'clipboard'; command: 'paste' | 'copy' | 'cut'; text: string; key: KeyPress };

export type PreviewDriverMessage =
  // From a frame of the web view's page.
  | { kind: 'ask'; address: string; isMainFrame: boolean }
  | { kind: 'open'; address: string }
  | { kind: 'cannotLoad'; address: string }
  | { kind: 'back' }
  | { kind: 'pick'; choices: SelectChoice[] }
  | { kind: 'pickValue'; field: PickedField }
  // From the preview's own page.
  | {
      kind: 'webViewCreated';
      address: string;
      width: number;
      height: number;
      javaScriptEnabled: boolean;
    }
  | { kind: 'webViewResized'; width: number; height: number }
  | { kind: 'webViewGone' }
  | { kind: 'input'; input: ScreenInput }
  | { kind: 'canGoBack' }
  | { kind: 'goBack' }
  // Back with a text field of the site focused closes the keyboard: whether one was.
  | { kind: 'closeKeyboard' }
  | { kind: 'handOut'; address: string };

export type PreviewDriver = (message: PreviewDriverMessage) => Promise<unknown>;

/** The driver's function, where a driven Chromium shows this page; read once, before the app runs. */
export function findPreviewDriver(window: object): PreviewDriver | undefined {
  const driver: unknown = (window as Record<string, unknown>)[PREVIEW_DRIVER];
  return typeof driver === 'function' ? (driver as PreviewDriver) : undefined;
}
