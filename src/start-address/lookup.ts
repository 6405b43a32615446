import { createHttpClient } from './http';
import type { HttpClient, HttpResponse } from './httpTypes';
import { charsetOf, decode } from './charset';
import { ClientFailure, InvalidStatusFailure } from './failures';
import { messageOf } from '../messageOf';
import { checkStartAddressOrigin } from './origins';
import { readStartAddress } from './startDocument';

export const MAX_REDIRECTS = 5;

/** The statuses that send a request on to their Location. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export interface LookupOptions {
  createClient?: () => HttpClient;
  /** The origins a start address must be on (START_ADDRESS_ORIGINS); none takes every one. */
  allowedOrigins?: readonly string[];
}

/** Fetches the start document from `serverAddress` (IPv4[:port]) and returns its start address. */
export async function lookupStartAddress(
  serverAddress: string,
  { createClient = createHttpClient, allowedOrigins = [] }: LookupOptions = {},
): Promise<string> {
  const client = createClient();
  let response: HttpResponse;
  try {
    response = await getFollowingRedirects(client, `http://${serverAddress}/`);
  } finally {
    client.close();
  }
  return startAddressOfResponse(response, allowedOrigins);
}

/**
 * The lookup's steps once the exchange is over: the status, the charset, the decoding, the JSON,
 * the member and the origins. The operator's tools run a file through these same steps.
 */
export function startAddressOfResponse(
  response: HttpResponse,
  allowedOrigins: readonly string[] = [],
): string {
  if (response.status < 100) throw new InvalidStatusFailure(response.status);
  const headers = collectHeaders(response.headers);
  const text = decode(response.body, charsetOf(headers.get('content-type')));
  // The body is as large as its text: it goes before the JSON is read.
  response.body = new Uint8Array();
  const startAddress = readStartAddress(text);
  checkStartAddressOrigin(startAddress, allowedOrigins);
  return startAddress;
}

async function getFollowingRedirects(client: HttpClient, url: string): Promise<HttpResponse> {
  for (let redirects = 0; ; redirects += 1) {
    let response: HttpResponse;
    try {
      response = await client.get(url);
    } catch (error) {
      throw new ClientFailure(messageOf(error) || 'The HTTP request failed');
    }
    const location = REDIRECT_STATUSES.has(response.status)
      ? collectHeaders(response.headers).get('location')
      : undefined;
    if (location === undefined) return response;
    if (redirects === MAX_REDIRECTS) {
      throw new ClientFailure(`Redirect limit exceeded: more than ${MAX_REDIRECTS} redirects`);
    }
    try {
      url = new URL(location, url).href;
    } catch {
      throw new ClientFailure(`Invalid redirect location: ${location}`);
    }
  }
}

/** Header names in lower case; repeated headers joined with "," and no blank. */
function collectHeaders(pairs: HttpResponse['headers']): Map<string, string> {
  const headers = new Map<string, string>();
  for (const [name, value] of pairs) {
    const key = name.toLowerCase();
    const earlier = headers.get(key);
    headers.set(key, earlier === undefined ? value : `${earlier},${value}`);
  }
  return headers;
}
