// Back requests in the browser preview, which has no system back button: the preview's own
// navigation bar and the Escape key raise them (see src/preview/phone.ts).
import { runUnobserved } from '../platform/unobserved';

const handlers: (() => Promise<void>)[] = [];

/** Catches every back request until the returned function is called; the newest catcher wins. */
export function catchBackRequests(handler: () => Promise<void>): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index !== -1) handlers.splice(index, 1);
  };
}

/** One back request, as a phone's back button would raise it. */
export function raiseBackRequest(): void {
  const handler = handlers.at(-1);
  if (handler !== undefined) runUnobserved(handler);
}
