// The web view in the browser preview: an iframe. The preview serves the demo site from its own
// origin, so the frame's documents can be watched: their navigations, their frames' navigations
// and the windows they open are put to the policy before they happen. A site of another origin
// loads, but the browser hides what it does.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { askPolicy } from './askPolicy';
import type { NavigationRequest, WebViewConfiguration } from './webViewTypes';

export function ConfiguredWebView({
  configuration,
  style,
}: {
  configuration: WebViewConfiguration;
  style?: StyleProp<ViewStyle>;
}) {
  // Set once: the frame's own navigations are the frame's business, as on the phone.
  const [initialAddress] = useState(configuration.initialAddress);
  // Later navigations go to the newest configuration's policy.
  const configurationRef = useRef(configuration);
  useLayoutEffect(() => {
    configurationRef.current = configuration;
  }, [configuration]);
  const policy = useCallback(
    (request: NavigationRequest) => askPolicy(configurationRef.current.navigationPolicy, request),
    [],
  );

  const { onWebViewCreated } = configuration;
  const onCreated = useCallback(
    (frame: HTMLIFrameElement | null) => {
      if (frame === null) return;
      const history = new FrameHistory(frame);
      frame.onload = () => {
        history.loaded();
        watchFrame(frame, policy);
      };
      onWebViewCreated({
        canGoBack: async () => history.canGoBack(),
        goBack: () => history.goBack(),
      });
    },
    [onWebViewCreated, policy],
  );

  return (
    <View style={style}>
      <iframe
        ref={onCreated}
        src={initialAddress}
        title="Web view"
        // Scripts run unless the configuration says otherwise; media waits for a gesture.
        sandbox={
          configuration.javaScriptMode === 'disabled'
            ? 'allow-same-origin allow-forms allow-popups'
            : undefined
        }
        allow={configuration.mediaPlaybackRequiresUserAction ? "autoplay 'none'" : undefined}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}

type Policy = (request: NavigationRequest) => boolean;

/** The document a frame shows, or undefined when it comes from another origin. */
function documentOf(window: Window | null): Document | undefined {
  try {
    return window?.document ?? undefined;
  } catch {
    return undefined;
  }
}

// Listeners go on each document once; a frame's window object outlives its documents.
const watched = new WeakSet<Document>();

/** Puts what the app frame's document, and every frame inside it, does to the policy. */
function watchFrame(appFrame: HTMLIFrameElement, policy: Policy): void {
  const openInAppFrame = (address: string) => {
    // As on the phone: a new window the policy allows opens in the same view.
    if (policy({ address, isMainFrame: true })) appFrame.src = address;
  };
  openInLatestAppFrame = openInAppFrame;

  const watch = (window: Window, isMainFrame: boolean) => {
    const document = documentOf(window);
    if (document === undefined) {
      if (isMainFrame) tellOfOtherOrigin();
      return;
    }
    if (watched.has(document)) return;
    watched.add(document);

    window.navigation?.addEventListener('navigate', (event) => {
      if (!isStoppableLoad(event)) return;
      if (!policy({ address: event.destination.url, isMainFrame })) event.preventDefault();
    });

    // New windows never reach the navigate event of the page that opens them.
    window.open = (url?: string | URL, target?: string) => {
      const address = new URL(String(url ?? ''), document.baseURI).href;
      if (target === '_self') window.location.assign(address);
      else openInAppFrame(address);
      return null;
    };
    document.addEventListener(
      'click',
      (event) => {
        // The page's elements come from its own window: instanceof would not know them.
        const link = (event.target as Element | null)?.closest?.('a[href], area[href]') as
          HTMLAnchorElement | HTMLAreaElement | null | undefined;
        if (link == null || !opensNewWindow(link.target, document)) return;
        event.preventDefault();
        openInAppFrame(link.href);
      },
      true,
    );

    // Escape typed inside the page is the preview's back key all the same.
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') window.top?.dispatchEvent(new KeyboardEvent('keydown', event));
    });

    // Frames inside the page: those loaded already, and each later load.
    for (const frame of document.querySelectorAll('iframe')) {
      if (frame.contentWindow !== null) watch(frame.contentWindow, false);
    }
    document.addEventListener(
      'load',
      (event) => {
        const frame = event.target as HTMLIFrameElement | null;
        if (frame?.tagName === 'IFRAME' && frame.contentWindow !== null) {
          watch(frame.contentWindow, false);
        }
      },
      true,
    );
  };

  if (appFrame.contentWindow !== null) watch(appFrame.contentWindow, true);
}

/** A load of a new address that can still be stopped. Going back and reloading are never put
 * to the policy on the phone either. */
function isStoppableLoad(event: NavigateEvent): boolean {
  return (
    event.cancelable && event.navigationType !== 'traverse' && event.navigationType !== 'reload'
  );
}

/** A link target that names no frame of the page opens a new window. */
function opensNewWindow(target: string, document: Document): boolean {
  const name = target.trim();
  if (name === '' || name.startsWith('_')) return name.toLowerCase() === '_blank';
  return document.querySelector(`iframe[name="${CSS.escape(name)}"]`) === null;
}

let toldOfOtherOrigin = false;

function tellOfOtherOrigin(): void {
  if (toldOfOtherOrigin) return;
  toldOfOtherOrigin = true;
  console.info(
    "Start Page preview: the page in the web view is not from the preview's own origin (another " +
      "site, or the browser's error page). The browser hides what it does, so its links are not " +
      "put to the app's link routing here; on the phone they are.",
  );
}

// A page may aim at the top window (target=_top, top.location = ...). On the phone that is the
// web view's own page; here it would be the preview itself, so it goes to the app frame instead.
let openInLatestAppFrame: ((address: string) => void) | undefined;
window.navigation?.addEventListener('navigate', (event) => {
  if (!isStoppableLoad(event) || event.destination.sameDocument) return;
  if (openInLatestAppFrame === undefined) return;
  event.preventDefault();
  openInLatestAppFrame(event.destination.url);
});

/**
 * The frame's own history. Documents of the preview's origin answer through the frame's
 * Navigation API. A document of another origin (the browser's error page among them) cannot be
 * asked: it may go back when the frame showed one of the preview's own documents before it,
 * through the page's joint history, whose newest steps are the frame's.
 */
class FrameHistory {
  private sawOwnDocument = false;

  constructor(private readonly frame: HTMLIFrameElement) {}

  loaded(): void {
    if (documentOf(this.frame.contentWindow) !== undefined) this.sawOwnDocument = true;
  }

  canGoBack(): boolean {
    const navigation = this.ownNavigation();
    return navigation === undefined ? this.sawOwnDocument : navigation.canGoBack;
  }

  goBack(): void {
    const navigation = this.ownNavigation();
    if (navigation === undefined) {
      if (this.sawOwnDocument) history.back();
      return;
    }
    if (!navigation.canGoBack) return;
    const { committed, finished } = navigation.back();
    // A newer navigation may cut the step short; nobody waits for it.
    committed?.catch(() => {});
    finished?.catch(() => {});
  }

  private ownNavigation(): Navigation | undefined {
    const window = this.frame.contentWindow;
    return documentOf(window) === undefined ? undefined : (window?.navigation ?? undefined);
  }
}
