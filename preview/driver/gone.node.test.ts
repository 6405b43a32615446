/*
 * Checks which failures count as something gone: `ignoreGone` drops those and logs the rest,
 * judging a plain error by its message and a `GoneError` by its type.
 */
import { GoneError, ignoreGone, isGone } from './gone';

describe('ignoreGone', () => {
  it.each([
    ['page.evaluate: Target page, context or browser has been closed', false],
    [
      'Protocol error (Page.startScreencast): Session closed. Most likely the page has been closed.',
      false,
    ],
    ['Execution context was destroyed, most likely because of a navigation', false],
    ['frame.evaluate: Frame was detached', false],
    ['page.setViewportSize: Target crashed', false],
    ['browserContext.newCDPSession: page: no object with guid page@45d1fe1c71e7', false],
    ['page.evaluate: TypeError: window.startPagePreview.decide is not a function', true],
  ])('%s: logged %s', (message, logged) => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      ignoreGone(new Error(message));
      // Only the last row expects a call: its `page.evaluate:` prefix is shared with the first, so
      // the prefix alone must not count as gone.
      expect(log).toHaveBeenCalledTimes(logged ? 1 : 0);
    } finally {
      log.mockRestore();
    }
  });

  it("drops the driver's own error of something gone by its type, whatever it says", () => {
    expect(isGone(new GoneError('The frame has gone.'))).toBe(true);
    // These words match nothing in the pattern, so the type alone made the difference above.
    expect(isGone(new Error('The frame has gone.'))).toBe(false);
  });
});
