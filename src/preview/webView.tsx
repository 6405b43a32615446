// The web view in the browser preview. Where the preview drives its own Chromium, the site is a
// top-level page of its own there, shown here through its screencast (WebViewScreen.tsx),
// and the driver puts every navigation of every frame to the policy, whatever its origin (see
// driver/navigation.ts), and keeps the history. In any other browser the web view is an
// iframe, and only documents of the preview's own origin can be watched: the frame agent goes
// into each once it has loaded.
import { useCallback, useLayoutEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { askPolicy } from '../web-view/askPolicy';
import { raiseBackRequest } from '../back/backRequests.web';
import { installFrameAgent, type FrameAgentHost } from './agent/install';
import { findPreviewDriver } from './protocol';
import { runUnobserved } from '../platform/unobserved';
import { useWebViewLives } from '../web-view/webViewLives';
import { WebViewScreen } from './screen/WebViewScreen';
import type { NavigationRequest, WebViewConfiguration } from '../web-view/webViewTypes';

const driver = findPreviewDriver(window);

export function PreviewWebView({
  configuration,
  style,
}: {
  configuration: WebViewConfiguration;
  style?: StyleProp<ViewStyle>;
}) {
  // The address is taken once: the frame's own navigations are the frame's business, as on
  // the phone.
  const { life, replace } = useWebViewLives(configuration.initialAddress);
  // Later navigations go to the newest configuration's policy.
  const configurationRef = useRef(configuration);
  useLayoutEffect(() => {
    configurationRef.current = configuration;
  }, [configuration]);
  const policy = useCallback(
    (request: NavigationRequest) => askPolicy(configurationRef.current.navigationPolicy, request),
    [],
  );
  // The driver asks the newest web view's policy.
  useLayoutEffect(() => {
    const record = window.startPagePreview;
    if (record === undefined) return;
    record.decide = policy;
    return () => {
      if (record.decide === policy) record.decide = undefined;
    };
  }, [policy]);

  const { onWebViewCreated } = configuration;
  const onScreenCreated = useCallback(() => {
    if (driver === undefined) return;
    onWebViewCreated({
      canGoBack: async () => (await driver({ kind: 'canGoBack' })) === true,
      goBack: () => runUnobserved(() => driver({ kind: 'goBack' })),
    });
  }, [onWebViewCreated]);
  const onCreated = useCallback(
    (frame: HTMLIFrameElement | null) => {
      if (frame === null) return;
      const history = new FrameHistory(frame);
      frame.onload = () => {
        history.loaded();
        window.startPagePreview?.navigated?.();
        watchFrame(frame, policy);
      };
      onWebViewCreated({
        canGoBack: async () => history.canGoBack(),
        goBack: () => history.goBack(),
      });
    },
    [onWebViewCreated, policy],
  );

  if (driver !== undefined) {
    return (
      <View style={style}>
        <WebViewScreen
          key={life.count}
          driver={driver}
          initialAddress={life.address}
          javaScriptEnabled={configuration.javaScriptMode !== 'disabled'}
          onCreated={onScreenCreated}
          onRendererGone={replace}
        />
      </View>
    );
  }
  return (
    <View style={style}>
      <iframe
        ref={onCreated}
        src={life.address}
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

/** Puts the app frame's document, and the frames of its origin inside it, to the policy. */
function watchFrame(appFrame: HTMLIFrameElement, policy: Policy): void {
  const openInAppFrame = (address: string) => {
    // As on the phone: a new window the policy allows opens in the same view.
    if (policy({ address, isMainFrame: true })) appFrame.src = address;
  };
  openInLatestAppFrame = openInAppFrame;
  const window = appFrame.contentWindow as (Window & typeof globalThis) | null;
  if (window === null || documentOf(window) === undefined) {
    tellOfOtherOrigin();
    return;
  }
  const host: FrameAgentHost = {
    isMainFrame: true,
    networkDecides: false,
    intoChildFrames: true,
    decide: policy,
    open: openInAppFrame,
    // A browser's own page says what it cannot open.
    cannotLoad: () => {},
    back: raiseBackRequest,
  };
  installFrameAgent(window, host);
}

let toldOfOtherOrigin = false;

function tellOfOtherOrigin(): void {
  if (toldOfOtherOrigin) return;
  toldOfOtherOrigin = true;
  console.info(
    "Start Page preview: the page in the web view is not from the preview's own origin (another " +
      "site, or the browser's error page). This browser hides what it does, so its links are not " +
      "put to the app's link routing here; in the window that `npm run preview` opens, and on " +
      'the phone, they are.',
  );
}

// A page may aim at the top window (target=_top, top.location = ...). On the phone that is the
// web view's own page; here it would be the preview itself, so it goes to the app frame instead.
// (The driver does this for the Chromium it drives.)
let openInLatestAppFrame: ((address: string) => void) | undefined;
if (driver === undefined) {
  window.navigation?.addEventListener('navigate', (event) => {
    if (!event.cancelable || event.destination.sameDocument) return;
    if (event.navigationType === 'traverse' || event.navigationType === 'reload') return;
    if (openInLatestAppFrame === undefined) return;
    event.preventDefault();
    openInLatestAppFrame(event.destination.url);
  });
}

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
