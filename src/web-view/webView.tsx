// The web view on the device: react-native-webview on the Android WebView.
import { useCallback, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import WebView, { type WebViewNavigation } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewOpenWindowEvent,
  WebViewSourceUri,
} from 'react-native-webview/lib/WebViewTypes';

import { askPolicy } from './askPolicy';
import { reportError } from '../platform/errorReport';
import { useWebViewLives } from './webViewLives';
import type { WebViewConfiguration } from './webViewTypes';

type WebViewSource = Pick<WebViewSourceUri, 'uri' | 'method'>;

// Every navigation goes to the policy; the library would open other schemes by itself.
const EVERY_ORIGIN = ['*'];

interface Props {
  configuration: WebViewConfiguration;
  style?: StyleProp<ViewStyle>;
}

export function ConfiguredWebView({ configuration, style }: Props) {
  const { life, replace } = useWebViewLives(configuration.initialAddress);
  return (
    <OneWebView
      key={life.count}
      address={life.address}
      configuration={configuration}
      style={style}
      onRendererGone={replace}
    />
  );
}

/** One native web view, from its creation until its renderer is gone. */
function OneWebView({
  address,
  configuration,
  style,
  onRendererGone,
}: Props & { address: string; onRendererGone: (addressOnDisplay: string) => void }) {
  // A source that changes by value makes the library load its address, unless the view is on
  // it already; the same value again is never sent to the native view.
  const [source, setSource] = useState<WebViewSource>(() => ({ uri: address }));
  const canGoBack = useRef(false);
  const addressOnDisplay = useRef(address);
  const nativeView = useRef<WebView<object> | null>(null);

  // The ref is attached once the native view exists.
  const { onWebViewCreated } = configuration;
  const onCreated = useCallback(
    (view: WebView<object> | null) => {
      nativeView.current = view;
      if (view === null) return;
      onWebViewCreated({
        canGoBack: async () => canGoBack.current,
        goBack: () => view.goBack(),
      });
    },
    [onWebViewCreated],
  );

  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) => {
      const target = addressIn(request.url);
      if (target === undefined) return refuse('a navigation', request.url);
      return askPolicy(configuration.navigationPolicy, {
        address: target,
        isMainFrame: request.isTopFrame ?? true,
      });
    },
    [configuration],
  );

  // New windows (target=_blank, window.open) bypass the request handler: put them to the same
  // policy, and open what it allows in this view, each time, the page on display included.
  const onOpenWindow = useCallback(
    ({ nativeEvent: { targetUrl } }: WebViewOpenWindowEvent) => {
      const target = addressIn(targetUrl);
      if (target === undefined) {
        refuse('a new window', targetUrl);
      } else if (
        askPolicy(configuration.navigationPolicy, { address: target, isMainFrame: true })
      ) {
        // The library skips a source whose address is the page on display: that one reloads.
        if (target === addressOnDisplay.current) nativeView.current?.reload();
        else setSource((previous) => sourceFor(target, previous));
      }
    },
    [configuration],
  );

  // The class takes the props added to the library's own; its default, `undefined`, admits none.
  return (
    <WebView<object>
      ref={onCreated}
      source={source}
      style={style}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onOpenWindow={onOpenWindow}
      onNavigationStateChange={(state: WebViewNavigation) => {
        canGoBack.current = state.canGoBack;
        // Page loads and history changes (pushState included) report the address.
        addressOnDisplay.current = addressIn(state.url) ?? addressOnDisplay.current;
      }}
      onRenderProcessGone={() => onRendererGone(addressOnDisplay.current)}
      // The engine shows its own error page; the library would cover it with one of its own.
      onError={(event) => event.preventDefault()}
      javaScriptEnabled={configuration.javaScriptMode === 'unrestricted'}
      mediaPlaybackRequiresUserAction={configuration.mediaPlaybackRequiresUserAction}
      webviewDebuggingEnabled={configuration.debuggingEnabled}
      userAgent={configuration.userAgent}
      // Fixed settings of this embedding.
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      scalesPageToFit
      setBuiltInZoomControls={configuration.zoomEnabled}
      setDisplayZoomControls={false}
    />
  );
}

/**
 * A source for the address that differs by value from the previous one, so that the native view
 * is sent it even when the address is the same (a window opened again after going back). An
 * explicit GET is what the library does without a method.
 */
function sourceFor(target: string, previous: WebViewSource): WebViewSource {
  if (previous.uri !== target) return { uri: target };
  return previous.method === undefined ? { uri: target, method: 'GET' } : { uri: target };
}

/** The address an event carries; the platform may send none, or an empty one. */
function addressIn(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** An event without an address is no navigation: nothing is loaded, and it is reported. */
function refuse(what: string, value: unknown): false {
  const given =
    typeof value === 'string' ? JSON.stringify(value) : value === null ? 'null' : typeof value;
  reportError(new Error(`The web view reported ${what} without an address (${given}).`));
  return false;
}
