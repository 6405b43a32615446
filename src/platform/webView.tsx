// The web view on the device: react-native-webview on the Android WebView.
import { useCallback, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import WebView, { type WebViewNavigation } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { reportError } from './errorReport';
import type { NavigationRequest, WebViewConfiguration } from './webViewTypes';

// Every navigation goes to the policy; the library would open other schemes by itself.
const EVERY_ORIGIN = ['*'];

export function ConfiguredWebView({
  configuration,
  style,
}: {
  configuration: WebViewConfiguration;
  style?: StyleProp<ViewStyle>;
}) {
  // A new source object makes the library load its address, unless the view is on it already.
  const [source, setSource] = useState(() => ({ uri: configuration.initialAddress }));
  const canGoBack = useRef(false);

  // The ref is attached once the native view exists.
  const { onWebViewCreated } = configuration;
  const onCreated = useCallback(
    (view: WebView | null) => {
      if (view === null) return;
      onWebViewCreated({
        canGoBack: async () => canGoBack.current,
        goBack: () => view.goBack(),
      });
    },
    [onWebViewCreated],
  );

  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) =>
      decide({ address: request.url, isMainFrame: request.isTopFrame ?? true }, configuration),
    [configuration],
  );

  // New windows (target=_blank, window.open) bypass the request handler: put them to the same
  // policy, and open what it allows in this view.
  const onOpenWindow = useCallback(
    ({ nativeEvent: { targetUrl } }: WebViewOpenWindowEvent) => {
      if (decide({ address: targetUrl, isMainFrame: true }, configuration)) {
        setSource({ uri: targetUrl });
      }
    },
    [configuration],
  );

  return (
    <WebView
      ref={onCreated}
      source={source}
      style={style}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onOpenWindow={onOpenWindow}
      onNavigationStateChange={(state: WebViewNavigation) => {
        canGoBack.current = state.canGoBack;
      }}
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

/** The policy's answer as the library wants it; a failing policy stops the load. */
function decide(request: NavigationRequest, configuration: WebViewConfiguration): boolean {
  try {
    return configuration.navigationPolicy(request) === 'allow';
  } catch (error) {
    reportError(error);
    return false;
  }
}
