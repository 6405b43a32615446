// The web view in the browser preview (src/preview/).
export { PreviewWebView as ConfiguredWebView } from '../preview/webView';
