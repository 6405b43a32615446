// Escape is the phone's back button, wherever the focus is; with the keyboard open (a field
// that takes text focused), it first closes the keyboard.
import type { AgentFrame } from './host';

const TEXT_INPUTS = ['text', 'search', 'email', 'url', 'tel', 'password', 'number'];

/** Listens for Escape; returns what closes the keyboard, for the driver's back. */
export function escapeIsBack({ window, document, host }: AgentFrame): () => boolean {
  /** Whether a phone shows its keyboard for the element. */
  function takesText(element: HTMLElement): boolean {
    if (element.isContentEditable) return true;
    const field =
      element instanceof window.HTMLTextAreaElement ||
      (element instanceof window.HTMLInputElement && TEXT_INPUTS.includes(element.type));
    return (
      field && !(element as HTMLInputElement).readOnly && !(element as HTMLInputElement).disabled
    );
  }

  function closeKeyboard(): boolean {
    const focused = document.activeElement;
    if (!document.hasFocus() || !(focused instanceof window.HTMLElement)) return false;
    if (!takesText(focused)) return false;
    focused.blur();
    return true;
  }

  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape' && !closeKeyboard()) host.back();
    },
    true,
  );
  return closeKeyboard;
}
