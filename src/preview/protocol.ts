// What the preview's page and the pages of its web view say to the Chromium that
// `npm run preview` drives, through one function that it puts in every frame, and what the
// driver calls in the preview's page; the phone they both stand for. Shared by the page (the web
// bundle), the frame agent and the driver (preview/driver/).
import type { NavigationRequest } from '../web-view/webViewTypes';

export const PREVIEW_DRIVER = 'startPagePreviewDriver';

/** The phone's model and system, as its web view's user agent names them. */
export const PHONE_MODEL = { name: 'Pixel 8', android: 15, build: 'AP4A.250205.002' } as const;
/** The phone's language, English (United States), the one locale the app declares. */
export const PHONE_LOCALE = 'en-US';
/** The phone's screen in CSS pixels, its bars included, and its density. */
export const PHONE_SCREEN = { width: 360, height: 740 } as const;
export const PHONE_DENSITY = 3;
/** The status bar's height, which a phone reports as its top inset. */
export const STATUS_BAR_HEIGHT = 24;
/** The navigation bar's height, which a phone reports as its bottom inset. */
export const NAVIGATION_BAR_HEIGHT = 48;

export interface AgentRequest {
  address: string;
  isMainFrame: boolean;
}

export interface PickedField {
  type: string;
  value: string;
  min: string;
  max: string;
  step: string;
}

export interface SelectChoice {
  label: string;
  selected: boolean;
  disabled: boolean;
}

/** An alert, confirm or prompt of the site's, with the title the phone gives it. */
export interface SiteDialog {
  /** `beforeunload`: the question before a page that asks so is left. */
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  title: string;
  message: string;
  /** A prompt's default text. */
  value: string;
}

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

/** What a site may ask for that the phone's web view refuses with this app. */
export const PHONE_REFUSALS = [
  'location',
  'camera',
  'microphone',
  'notifications',
  'fullScreen',
] as const;
export type PhoneRefusal = (typeof PHONE_REFUSALS)[number];

export type PreviewDriverMessage =
  // From a frame of the web view's page.
  | { kind: 'ask'; address: string; isMainFrame: boolean }
  | { kind: 'open'; address: string }
  | { kind: 'cannotLoad'; address: string }
  | { kind: 'back' }
  | { kind: 'pick'; choices: SelectChoice[] }
  | { kind: 'pickValue'; field: PickedField }
  | { kind: 'refused'; what: PhoneRefusal }
  // The page has put something on its clipboard.
  | { kind: 'copied' }
  // From the preview's own page.
  | WebViewCreated
  | { kind: 'webViewResized'; width: number; height: number }
  | { kind: 'webViewGone' }
  | { kind: 'input'; input: ScreenInput }
  | { kind: 'canGoBack' }
  | { kind: 'goBack' }
  // Back with a text field of the site focused closes the keyboard: whether one was.
  | { kind: 'closeKeyboard' }
  | { kind: 'handOut'; address: string };

/** The app has made a web view: the driver makes its page, at this size, on this address. */
export interface WebViewCreated {
  kind: 'webViewCreated';
  address: string;
  width: number;
  height: number;
  javaScriptEnabled: boolean;
}

export type PreviewDriver = (message: PreviewDriverMessage) => Promise<unknown>;

/** The driver's function, where a driven Chromium shows this page; read once, before the app runs. */
export function findPreviewDriver(window: object): PreviewDriver | undefined {
  const driver: unknown = (window as Record<string, unknown>)[PREVIEW_DRIVER];
  return typeof driver === 'function' ? (driver as PreviewDriver) : undefined;
}

declare global {
  interface Window {
    /** What the preview has done in the phone's place, for a person or a test to read. */
    startPagePreview?: {
      handedOut: string[];
      /** The newest web view's policy, for the driven browser to ask. */
      decide?: (request: NavigationRequest) => boolean;
      /** A back request, as the phone's back button raises it. */
      back?: () => void;
      /**
       * The web view has loaded another page: the notice of a handed-out address goes, and the
       * notices of the pages before `page` (all of them, without it).
       */
      navigated?: (page?: number) => void;
      /** A notice about the web view's page `page`, for the bar to say. */
      notice?: (text: string, page: number) => void;
      /** The newest picture of the web view's page, from the driven browser (JPEG, base64). */
      showFrame?: (jpeg: string) => void;
      /** The driven browser that shows the web view's page has gone: what to say in its place. */
      webViewLost?: (message: string) => void;
      /** The web view's page has died: a new web view takes its place, on that address. */
      rendererGone?: (address: string) => void;
      /** Whether the web view's page has stopped answering, for the navigation bar to say. */
      notAnswering?: (notAnswering: boolean) => void;
      /** The list of a `<select>` in the web view's page; the chosen index, or undefined. */
      pick?: (choices: SelectChoice[]) => Promise<number | undefined>;
      /** An alert, confirm or prompt of the site's: OK (a prompt's text), or cancelled. */
      ask?: (dialog: SiteDialog) => Promise<boolean | string | null>;
      /** The picker of a date, time or colour field there; the value picked, or undefined. */
      pickValue?: (field: PickedField) => Promise<string | undefined>;
    };
  }
}
