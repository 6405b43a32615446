// Android's web view's own error page, in its words, in place of the browser's: for a load that
// failed, and at an address of the preview's for what has no request of its own to fail (an
// address of a scheme that no web view loads).
import type { ErrorReason } from './session';

const ERROR_PAGE = '__web-view-error';

/** The address of the web view's error page for `address`, which failed with `error`. */
export function errorPageAddress(previewUrl: string, address: string, error: string): string {
  return `${previewUrl}${ERROR_PAGE}?${new URLSearchParams({ address, error }).toString()}`;
}

/** What the error page at `requested` shows; undefined for any other address. */
export function errorPageAsked(
  previewUrl: string,
  requested: string,
): { address: string; error: string } | undefined {
  if (!requested.startsWith(previewUrl + ERROR_PAGE)) return undefined;
  const query = new URL(requested).searchParams;
  return { address: query.get('address') ?? '', error: query.get('error') ?? 'net::ERR_FAILED' };
}

// The protocol's names of a failed load, and the browser's own; any other failure is "Failed".
const NET_ERRORS: Partial<Record<ErrorReason, string>> = {
  TimedOut: 'net::ERR_TIMED_OUT',
  AccessDenied: 'net::ERR_ACCESS_DENIED',
  ConnectionClosed: 'net::ERR_CONNECTION_CLOSED',
  ConnectionReset: 'net::ERR_CONNECTION_RESET',
  ConnectionRefused: 'net::ERR_CONNECTION_REFUSED',
  ConnectionAborted: 'net::ERR_CONNECTION_ABORTED',
  ConnectionFailed: 'net::ERR_CONNECTION_FAILED',
  NameNotResolved: 'net::ERR_NAME_NOT_RESOLVED',
  InternetDisconnected: 'net::ERR_INTERNET_DISCONNECTED',
  AddressUnreachable: 'net::ERR_ADDRESS_UNREACHABLE',
  BlockedByClient: 'net::ERR_BLOCKED_BY_CLIENT',
  BlockedByResponse: 'net::ERR_BLOCKED_BY_RESPONSE',
};

/** The browser's name for the protocol's reason a load failed. */
export function netError(reason: ErrorReason): string {
  return NET_ERRORS[reason] ?? 'net::ERR_FAILED';
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The error page for `address`, which failed with `error`, as the protocol fulfils a request. */
export function errorPage(address: string, error: string) {
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Webpage not available</title><style>body{font:16px sans-serif;margin:24px;' +
    'color:#202124;overflow-wrap:anywhere}h1{font-size:22px;font-weight:normal}</style></head>' +
    '<body><h1>Webpage not available</h1>' +
    `<p>The webpage at <strong>${escapeHtml(address)}</strong> could not be loaded because:</p>` +
    `<p>${escapeHtml(error)}</p></body></html>`;
  return {
    responseCode: 200,
    responseHeaders: [
      { name: 'Content-Type', value: 'text/html; charset=utf-8' },
      { name: 'Cache-Control', value: 'no-store' },
    ],
    body: Buffer.from(html).toString('base64'),
  };
}
