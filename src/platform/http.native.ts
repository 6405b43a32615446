// HTTP client on the device: expo's native fetch (OkHttp), redirects left to the lookup.
import { fetch } from 'expo/fetch';

import type { HttpClient } from './httpTypes';

export function createHttpClient(): HttpClient {
  const controller = new AbortController();
  return {
    async get(url) {
      const response = await fetch(url, {
        method: 'GET',
        headers: { 'content-length': '0' },
        redirect: 'manual',
        // A new client has no cookies of its own.
        credentials: 'omit',
        signal: controller.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: [...response.headers.entries()], body };
    },
    close() {
      controller.abort();
    },
  };
}
