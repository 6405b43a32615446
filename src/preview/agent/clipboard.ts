// Where the page is shown as pictures, its clipboard is the unseen browser's: the agent says
// when the page has put something there (a copy or cut, the keys' or `execCommand`'s, or the
// Clipboard API's), so that it goes on to the desktop's.
import type { AgentFrame } from './host';

export function reportCopies({ window, host }: AgentFrame): void {
  const copied = host.copied;
  if (copied === undefined) return;
  // The clipboard holds the copy once the event's listeners have all run.
  const afterEvent = () => void window.setTimeout(copied, 0);
  window.addEventListener('copy', afterEvent, true);
  window.addEventListener('cut', afterEvent, true);
  const clipboard = window.Clipboard?.prototype;
  if (clipboard === undefined) return;
  for (const name of ['writeText', 'write'] as const) {
    const original = clipboard[name] as (this: Clipboard, ...args: unknown[]) => Promise<void>;
    if (typeof original !== 'function') continue;
    Object.defineProperty(clipboard, name, {
      ...Object.getOwnPropertyDescriptor(clipboard, name),
      value: function (this: Clipboard, ...args: unknown[]) {
        const written = original.apply(this, args);
        written.then(copied, () => {});
        return written;
      },
    });
  }
}
