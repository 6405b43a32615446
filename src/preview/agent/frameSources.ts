// Frames a script adds or points elsewhere: their first load is a navigation the phone asks
// about, but no navigate event comes before it.
import type { AgentFrame } from './host';

export function watchFrameSources({
  window,
  host,
  isNetwork,
  resolve,
  allowedNow,
}: AgentFrame): void {
  const frameSource = Object.getOwnPropertyDescriptor(window.HTMLIFrameElement.prototype, 'src');
  const setAttribute = window.Element.prototype.setAttribute;
  const setFrameSource = (value: string, set: (value: string) => void) => {
    const address = resolve(value);
    if (address === undefined || (host.networkDecides && isNetwork(address))) {
      set(value);
      return;
    }
    // Another app's scheme, allowed, would show its error page in the frame: it stays blank.
    if (
      allowedNow(
        address,
        false,
        () => set(value),
        () => {},
      )
    )
      set(value);
  };
  if (frameSource?.set !== undefined) {
    const { get, set } = frameSource;
    Object.defineProperty(window.HTMLIFrameElement.prototype, 'src', {
      ...frameSource,
      get,
      set(this: HTMLIFrameElement, value: unknown) {
        setFrameSource(String(value), (v) => set.call(this, v));
      },
    });
  }
  window.Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    if (this instanceof window.HTMLIFrameElement && name.toLowerCase() === 'src') {
      setFrameSource(String(value), (v) => setAttribute.call(this, name, v));
      return;
    }
    setAttribute.call(this, name, value);
  };
}
