// HTTP client in the browser preview: the browser's fetch. It follows redirects itself (a manual
// redirect is opaque to a page), joins repeated headers with ", " and adds headers of its own;
// Content-Length is a header a page may not set, so a GET goes without one.
import { createFetchClient } from './fetchClient';
import type { HttpClient } from './httpTypes';

export function createHttpClient(): HttpClient {
  return createFetchClient((url, signal) =>
    fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store', signal }),
  );
}
