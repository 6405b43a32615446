// The pages, frames, protocol sessions and browsers that the driver talks to may go at any
// moment: a person closes the app's page, the app starts again, the site's page dies or is
// replaced, the site navigates. What was on its way to one of them then fails, and that is no
// fault; anything else is, and is told. A page whose renderer died ("Target crashed") is
// gone too: a new web view takes its place.

/** What the driver's own parts fail with when what a call was sent to has gone. */
export class GoneError extends Error {
  override name = 'GoneError';
}

// playwright-core throws one class for a page, context or browser that has closed and for a
// protocol session that has detached, but exports it not (only `errors.TimeoutError`): its
// words, and the protocol's own that it passes on, are all there is to know these by. A page
// handed to a call once it has closed (a new window that went before the driver read it) is
// one that playwright-core has let go of: "no object with guid".
const GONE =
  /has been closed|Target closed|Target crashed|Session closed|Execution context was destroyed|[Ff]rame was detached|No target with given id|no object with guid/;

/** Whether the error says that what it was sent to has gone. */
export function isGone(error: unknown): boolean {
  return error instanceof GoneError || (error instanceof Error && GONE.test(error.message));
}

/** For a `catch`: an error of something gone is dropped; any other is logged. */
export function ignoreGone(error: unknown): void {
  if (!isGone(error)) console.error('Start Page preview:', error);
}
