// The web view in the browser preview (preview/page/).
export { PreviewWebView as ConfiguredWebView } from '../../preview/page/webView';
