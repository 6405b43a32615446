import type { WebViewConfiguration } from './webViewTypes';

/** What every web view of the screen is created with, from the screen's state. */
export function webViewConfiguration(
  startAddress: string,
  state: Pick<WebViewConfiguration, 'navigationPolicy' | 'onWebViewCreated'>,
): WebViewConfiguration {
  return {
    initialAddress: startAddress,
    javaScriptMode: 'unrestricted',
    navigationPolicy: state.navigationPolicy,
    onWebViewCreated: state.onWebViewCreated,
    mediaPlaybackRequiresUserAction: true,
    zoomEnabled: true,
    debuggingEnabled: false,
    userAgent: undefined,
  };
}
