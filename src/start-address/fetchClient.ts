// What the device's and the browser's HTTP clients share: one fetch per GET, read as raw bytes,
// and everything under way aborted on close.
import type { HttpClient } from './httpTypes';

/** The part of a fetch response the lookup reads; expo's and the browser's both have it. */
interface FetchedResponse {
  status: number;
  headers: { entries(): Iterable<[string, string]> };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export function createFetchClient(
  fetchOnce: (url: string, signal: AbortSignal) => Promise<FetchedResponse>,
): HttpClient {
  const controller = new AbortController();
  return {
    async get(url) {
      const response = await fetchOnce(url, controller.signal);
      // The raw bytes: the charset and the media type stay the lookup's to read.
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: [...response.headers.entries()], body };
    },
    close() {
      controller.abort();
    },
  };
}
