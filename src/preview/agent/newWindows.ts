// New windows. On the phone they reach the app as the address alone, and open in its view.
import type { AgentFrame } from './host';

export function catchNewWindows(frame: AgentFrame): void {
  const { window, host, isNetwork, resolve, allowedNow, openAddress } = frame;
  const open = window.open;
  window.open = function (url?: string | URL, target?: string, features?: string) {
    const name = (target ?? '').trim().toLowerCase();
    if (name === '' || name === '_blank') {
      openAddress(url ?? '');
      return /\bno(opener|referrer)\b/i.test(features ?? '')
        ? null
        : (standInWindow(openAddress) as never);
    }
    // The web view's page is the top of its own frames, though in a plain browser a frame of the
    // preview is above it: a frame's _top goes to the policy, then to the web view's page, and
    // so does the _parent of a frame whose parent is that page.
    const parentIsTop = host.isMainFrame || window.parent === window.top;
    if (name === '_top' || (name === '_parent' && parentIsTop)) {
      if (host.isMainFrame) window.location.assign(resolve(url ?? '') ?? '');
      else openAddress(url ?? '');
      return host.isMainFrame ? window : null;
    }
    // A frame deeper down: its parent frame loads it, once the policy has allowed it where the
    // browser's request does not ask (another app's scheme, a fragment).
    if (name === '_parent') {
      const address = resolve(url ?? '');
      const browserAsks =
        address === undefined ||
        (host.networkDecides && isNetwork(address) && new URL(address).hash === '');
      if (browserAsks) return open.call(window, url, target, features);
      const go = () => open.call(window, address, target, features);
      return allowedNow(
        address,
        false,
        () => void go(),
        () => {},
      )
        ? go()
        : null;
    }
    // A name that no frame has opens a new window, which on the phone is the web view again.
    const named = name === '_self' || target === window.name;
    if (!named && !hasFrameNamed(window.top ?? window, target ?? '')) {
      openAddress(url ?? '');
      return standInWindow(openAddress) as never;
    }
    return open.call(window, url, target, features);
  } as typeof window.open;
}

/** What a page gets back from window.open: the phone's app has one view and no second window. */
function standInWindow(openAddress: (url: unknown) => void) {
  const location = {
    assign: (url: string) => openAddress(url),
    replace: (url: string) => openAddress(url),
    get href() {
      return 'about:blank';
    },
    set href(url: string) {
      openAddress(url);
    },
    toString: () => 'about:blank',
  };
  return {
    closed: false,
    opener: null,
    close() {
      this.closed = true;
    },
    focus() {},
    blur() {},
    postMessage() {},
    document: { open() {}, write() {}, writeln() {}, close() {} },
    get location() {
      return location;
    },
    set location(url: unknown) {
      openAddress(url);
    },
  };
}

/** Whether a frame of the page has the name; a parent names its frames across origins. */
function hasFrameNamed(top: Window, name: string): boolean {
  const parents = [top];
  for (let parent = parents.pop(); parent !== undefined; parent = parents.pop()) {
    let named: unknown;
    try {
      named = (parent as unknown as Record<string, unknown>)[name];
    } catch {
      // A window of another origin that names nothing here.
      named = undefined;
    }
    for (let i = 0; i < parent.frames.length; i++) {
      const child = parent.frames[i];
      if (child === undefined) continue;
      if (child === named) return true;
      parents.push(child);
    }
  }
  return false;
}
