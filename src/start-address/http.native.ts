// HTTP client on the device: expo's native fetch (OkHttp), redirects left to the lookup.
import { fetch } from 'expo/fetch';

import { createFetchClient } from './fetchClient';
import type { HttpClient } from './httpTypes';

export function createHttpClient(): HttpClient {
  return createFetchClient((url, signal) =>
    fetch(url, {
      method: 'GET',
      headers: { 'content-length': '0' },
      redirect: 'manual',
      // A new client has no cookies of its own.
      credentials: 'omit',
      signal,
    }),
  );
}
