import type { WebViewConfiguration } from './webViewTypes';
import type { WebViewExampleState } from '../screen/WebViewExampleState';

/** What every web view of the screen is created with. */
export function webViewConfiguration(
  startAddress: string,
  state: WebViewExampleState,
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
