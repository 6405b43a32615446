/*
 * Checks that a start server's host repeated in CLEARTEXT_HOSTS gives one entry, at its first
 * place.
 */
import { releaseCleartextHosts } from './cleartextHosts';

describe('releaseCleartextHosts', () => {
  it("puts the start server's host first, once, without its port", () => {
    expect(releaseCleartextHosts('192.0.2.10:8080', ['example.com', '192.0.2.10'])).toEqual([
      '192.0.2.10',
      'example.com',
    ]);
  });
});
