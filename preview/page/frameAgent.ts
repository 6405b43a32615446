// What the preview runs inside each page of its web view, where the phone's web view would ask
// the app before it follows a navigation. The preview's own Chromium runs it at the start of
// every document of every frame, whatever its origin; any other browser gets it only in frames
// of the preview's own origin, once they have loaded.
//
// Self-contained on purpose: the driven preview compiles this file alone and runs it in pages
// that are not the app's. Nothing may be imported but types, and nothing may be shared with
// the module scope.
import type { AgentRequest, PickedField, SelectChoice } from './protocol';

export interface FrameAgentHost {
  /** Whether this frame is the web view's own page, not a frame inside it. */
  isMainFrame: boolean;
  /**
   * True where the preview's browser decides http(s) document loads on their way out (redirects
   * included); the agent then asks only about what never reaches the network.
   */
  networkDecides: boolean;
  /** The app's policy: allow (true) or stop. A promise when it can only answer later. */
  decide(request: AgentRequest): boolean | Promise<boolean>;
  /** A new window, or a page aimed at the web view's own page: the policy, then the web view. */
  open(address: string): void;
  /** An allowed address that a web view cannot load (another app's scheme): its error page. */
  cannotLoad(address: string): void;
  /** The phone's back button. */
  back(): void;
  /** Whether to go on into frames of this document's origin (a browser that is not driven). */
  intoChildFrames: boolean;
  /**
   * Where the page is shown as pictures, the list a `<select>` opens is not in them: the app's
   * page shows it instead, and answers with the chosen option's index (undefined: none).
   */
  pick?: (choices: SelectChoice[]) => Promise<number | undefined>;
  /** The same for a date, time or colour field: the value picked, or undefined. */
  pickValue?: (field: PickedField) => Promise<string | undefined>;
}

/** Where each document keeps its agent's calls for the driver. */
export const AGENT = '__startPagePreviewAgent';

export interface InstalledAgent {
  /** Takes the focus from a field of this document that takes text: whether there was one. */
  closeKeyboard(): boolean;
}

export function installFrameAgent(window: Window & typeof globalThis, host: FrameAgentHost): void {
  const document = window.document;
  if (AGENT in document) return;
  const agent: InstalledAgent = { closeKeyboard };
  Object.defineProperty(document, AGENT, { value: agent });

  const isNetwork = (address: string) => /^https?:/i.test(address);
  // What a web view loads without the network; everything else belongs to another app.
  const isLoadable = (address: string) =>
    isNetwork(address) || /^(about|data|blob):/i.test(address);
  const resolve = (url: unknown) => {
    try {
      return new URL(String(url), document.baseURI).href;
    } catch {
      return undefined;
    }
  };

  /**
   * Whether the policy allows the address at once. When it can only answer later, the answer
   * here is no, and on a later allow `go` runs (`unloadable`, for another app's scheme).
   */
  function allowedNow(
    address: string,
    isMainFrame: boolean,
    go: () => void,
    unloadable: () => void,
  ): boolean {
    const answer = host.decide({ address, isMainFrame });
    if (typeof answer === 'boolean') return answer;
    answer.then(
      (allowed) => {
        if (allowed) (isLoadable(address) ? go : unloadable)();
      },
      () => {},
    );
    return false;
  }

  // Navigations of this frame. A phone's web view asks nothing about same-document steps (a
  // fragment, pushState), about POST, going back or reloading.
  let letThrough: string | undefined;
  window.navigation?.addEventListener('navigate', (event) => {
    if (!event.cancelable || event.destination.sameDocument || event.formData !== null) return;
    if (event.navigationType === 'traverse' || event.navigationType === 'reload') return;
    const address = event.destination.url;
    if (address === letThrough) {
      letThrough = undefined;
      return;
    }
    // The request that the browser sends has no fragment; the phone puts the whole address.
    if (host.networkDecides && isNetwork(address) && new URL(address).hash === '') return;
    const replace = event.navigationType === 'replace';
    const reissue = () => {
      letThrough = address;
      if (replace) window.location.replace(address);
      else window.location.assign(address);
    };
    if (!allowedNow(address, host.isMainFrame, reissue, () => host.cannotLoad(address))) {
      event.preventDefault();
    }
  });

  const baseTarget = () => document.querySelector('base[target]')?.getAttribute('target') ?? '';
  const opensNewWindow = (target: string) => target.trim().toLowerCase() === '_blank';

  /** What a page gets back from window.open: the phone's app has one view and no second window. */
  function standInWindow() {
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

  function openAddress(url: unknown) {
    const address = resolve(url);
    if (address !== undefined && String(url) !== '') host.open(address);
  }

  // New windows. On the phone they reach the app as the address alone, and open in its view.
  const open = window.open;
  window.open = function (url?: string | URL, target?: string, features?: string) {
    const name = (target ?? '').trim().toLowerCase();
    if (name === '' || name === '_blank') {
      openAddress(url ?? '');
      return /\bno(opener|referrer)\b/i.test(features ?? '') ? null : (standInWindow() as never);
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
      return standInWindow() as never;
    }
    return open.call(window, url, target, features);
  } as typeof window.open;

  /** Whether a frame of the page has the name; a parent names its frames across origins. */
  function hasFrameNamed(top: Window, name: string): boolean {
    const parents = [top];
    for (let parent = parents.pop(); parent !== undefined; parent = parents.pop()) {
      let named: unknown;
      try {
        named = (parent as unknown as Record<string, unknown>)[name];
      } catch {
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

  // Links and forms aimed at a new window, checked after every handler of the page has run:
  // one that the page cancels opens nothing. A listener added to the window while the event is
  // on its way comes after all of the page's own.
  function afterThePage(type: 'click' | 'submit', then: (event: Event) => void) {
    const last = (event: Event) => {
      window.removeEventListener(type, last);
      if (!event.defaultPrevented) then(event);
    };
    window.addEventListener(
      type,
      () => {
        window.removeEventListener(type, last);
        window.addEventListener(type, last);
      },
      true,
    );
  }

  afterThePage('click', (event) => {
    const mouse = event as MouseEvent;
    if (mouse.button !== 0 || mouse.ctrlKey || mouse.shiftKey || mouse.metaKey || mouse.altKey) {
      return;
    }
    const link = event
      .composedPath()
      .find(
        (node): node is HTMLAnchorElement =>
          node instanceof window.Element && node.matches('a[href], area[href]'),
      );
    if (link === undefined || link.hasAttribute('download')) return;
    if (!opensNewWindow(link.getAttribute('target') ?? baseTarget())) return;
    event.preventDefault();
    openAddress(link.href);
  });

  afterThePage('submit', (event) => {
    const form = event.target as HTMLFormElement;
    const submitter = (event as SubmitEvent).submitter as HTMLButtonElement | null;
    const target =
      submitter?.getAttribute('formtarget') ?? form.getAttribute('target') ?? baseTarget();
    if (!opensNewWindow(target)) return;
    event.preventDefault();
    const method = (submitter?.getAttribute('formmethod') ?? form.method).toLowerCase();
    const action = submitter?.hasAttribute('formaction') ? submitter.formAction : form.action;
    if (method === 'get') {
      const address = new URL(action);
      const fields = new window.FormData(form, submitter);
      address.search = new URLSearchParams(
        [...fields].map(([name, value]) => [name, typeof value === 'string' ? value : value.name]),
      ).toString();
      openAddress(address.href);
    } else {
      // The phone's web view asks the app about no POST: the new window loads it unseen.
      console.info(`Start Page preview: a form posted to a new window (${action}) opens nothing.`);
    }
  });

  // Frames a script adds or points elsewhere: their first load is a navigation the phone asks
  // about, but no navigate event comes before it.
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

  // The lists and pickers that a browser draws outside the page, which a picture of the page
  // leaves out: the app's page shows them instead.
  const { pick, pickValue } = host;
  const changed = (field: HTMLElement) => {
    field.dispatchEvent(new window.Event('input', { bubbles: true, composed: true }));
    field.dispatchEvent(new window.Event('change', { bubbles: true }));
  };
  const PICKED_TYPES = ['date', 'datetime-local', 'month', 'week', 'time', 'color'];
  /** Opens the field's list or picker in the app's page; false where it has none. */
  const openPicker = (target: EventTarget | null): boolean => {
    const field = (target as Element | null)?.closest?.('select, input');
    if (pick !== undefined && field instanceof window.HTMLSelectElement) {
      if (field.disabled || field.multiple || field.size > 1) return false;
      field.focus();
      const choices = [...field.options].map((option) => ({
        label: option.label,
        selected: option.selected,
        disabled:
          option.disabled || (option.parentElement as HTMLOptGroupElement).disabled === true,
      }));
      void pick(choices).then(
        (index) => {
          if (index === undefined || index === field.selectedIndex) return;
          field.selectedIndex = index;
          changed(field);
        },
        () => {},
      );
      return true;
    }
    if (pickValue !== undefined && field instanceof window.HTMLInputElement) {
      if (!PICKED_TYPES.includes(field.type) || field.disabled || field.readOnly) return false;
      field.focus();
      const { type, value, min, max, step } = field;
      void pickValue({ type, value, min, max, step }).then(
        (picked) => {
          if (picked === undefined || picked === field.value) return;
          field.value = picked;
          changed(field);
        },
        () => {},
      );
      return true;
    }
    return false;
  };
  if (pick !== undefined || pickValue !== undefined) {
    window.addEventListener(
      'mousedown',
      (event) => {
        if (event.button === 0 && openPicker(event.target)) event.preventDefault();
      },
      true,
    );
    // The keys that open a select's list or a picker.
    window.addEventListener(
      'keydown',
      (event) => {
        const opens =
          event.key === ' ' ||
          event.key === 'Enter' ||
          event.key === 'F4' ||
          (event.altKey && (event.key === 'ArrowDown' || event.key === 'ArrowUp'));
        if (opens && openPicker(event.target)) event.preventDefault();
      },
      true,
    );
  }

  // Escape is the phone's back button, wherever the focus is; with the keyboard open (a field
  // that takes text focused), it first closes the keyboard.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape' && !closeKeyboard()) host.back();
    },
    true,
  );

  const TEXT_INPUTS = ['text', 'search', 'email', 'url', 'tel', 'password', 'number'];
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

  if (!host.intoChildFrames) return;
  const intoFrame = (frame: HTMLIFrameElement) => {
    try {
      const child = frame.contentWindow as (Window & typeof globalThis) | null;
      if (child?.document !== undefined) {
        installFrameAgent(child, { ...host, isMainFrame: false });
      }
    } catch {
      // Another origin: out of reach.
    }
  };
  document.addEventListener(
    'load',
    (event) => {
      const frame = event.target as Element;
      if (frame.tagName === 'IFRAME') intoFrame(frame as HTMLIFrameElement);
    },
    true,
  );
  for (const frame of document.querySelectorAll('iframe')) intoFrame(frame);
}
