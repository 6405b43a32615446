// What a start address lookup needs of an HTTP client: one GET at a time, no redirects followed
// (the lookup follows them itself, the same way on every platform), then a forced close.

export interface HttpResponse {
  status: number;
  /** Header name and value pairs as the client received them. */
  headers: readonly (readonly [string, string])[];
  body: Uint8Array;
}

export interface HttpClient {
  /** A GET declaring content length 0 and asking for a persistent connection. */
  get(url: string): Promise<HttpResponse>;
  /** Drops every connection at once. */
  close(): void;
}
