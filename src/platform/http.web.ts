// HTTP client in the browser preview: the browser's fetch. It follows redirects itself (a manual
// redirect is opaque to a page), joins repeated headers with ", " and adds headers of its own.
import type { HttpClient } from './httpTypes';

export function createHttpClient(): HttpClient {
  const controller = new AbortController();
  return {
    async get(url) {
      // Content-Length is a header a page may not set; the browser sends none on a GET.
      const response = await fetch(url, {
        method: 'GET',
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      // The raw bytes: the charset and the media type stay the app's to read.
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: [...response.headers.entries()], body };
    },
    close() {
      controller.abort();
    },
  };
}
