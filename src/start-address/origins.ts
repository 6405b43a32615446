import { OriginFailure } from './failures';

// Printable ASCII alone: blanks, control characters and other scripts are where URL parsers
// part ways, and the web view must reach the origin that was checked.
const PLAIN_HTTPS = /^https:\/\/[!-[\]-~]+$/i;
// A percent-escape in the host: Node's parser and the device's decode it and map it to a listed
// host, where another parser, such as the web view's, may land elsewhere.
const ESCAPED_HOST = /^https:\/\/(?:[^/?#\\]*@)?[^/?#\\@]*%[^/?#\\@]*(?:[/?#\\]|$)/i;

/**
 * Fails a start address that is not on one of `allowed`: origins as the URL parser writes
 * them (lower-case host, no default port). An empty list takes every start address.
 */
export function checkStartAddressOrigin(startAddress: string, allowed: readonly string[]): void {
  if (allowed.length === 0) return;
  let origin: string | undefined;
  if (PLAIN_HTTPS.test(startAddress) && !ESCAPED_HOST.test(startAddress)) {
    try {
      origin = new URL(startAddress).origin;
    } catch {
      origin = undefined;
    }
  }
  if (origin === undefined || !allowed.includes(origin)) {
    throw new OriginFailure(startAddress, origin, allowed);
  }
}
