// What the preview's page and the frames of its web view say to the Chromium that
// `npm run preview` drives, through one function that it puts in every frame. Shared by the
// page (the web bundle) and the driver (tools/lib/previewBrowser.ts).

export const PREVIEW_DRIVER = 'startPagePreviewDriver';

export type PreviewDriverMessage =
  // From a frame of the web view.
  | { kind: 'ask'; address: string; isMainFrame: boolean }
  | { kind: 'open'; address: string }
  | { kind: 'cannotLoad'; address: string }
  | { kind: 'back' }
  // From the preview's own page.
  | { kind: 'webViewCreated' }
  | { kind: 'canGoBack' }
  | { kind: 'goBack' }
  | { kind: 'handOut'; address: string };

export type PreviewDriver = (message: PreviewDriverMessage) => Promise<unknown>;

/** The driver's function, where a driven Chromium shows this page; read once, before the app runs. */
export function findPreviewDriver(window: object): PreviewDriver | undefined {
  const driver: unknown = (window as Record<string, unknown>)[PREVIEW_DRIVER];
  return typeof driver === 'function' ? (driver as PreviewDriver) : undefined;
}
