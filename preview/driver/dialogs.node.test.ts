/*
 * Checks titles by address: web pages keep scheme and host without the port (8443 goes), data:
 * gives a fixed word, and about: or blob: addresses come back unchanged.
 */
import { dialogTitle } from './dialogs';

describe("a dialog's title, as Android's web view gives it", () => {
  it.each([
    ['https://example.com:8443/a/b?c#d', 'The page at "https://example.com" says:'],
    ['http://localhost:8000/', 'The page at "http://localhost" says:'],
    ['http://[::1]:3000/x', 'The page at "http://[::1]" says:'],
    ['data:text/html,<script>alert(1)</script>', 'JavaScript'],
    ['about:blank', 'about:blank'],
    ['blob:https://example.com/1234', 'blob:https://example.com/1234'],
  ])('%s: %s', (address, title) => {
    expect(dialogTitle(address)).toBe(title);
  });
});
