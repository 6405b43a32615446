// The web view as the screen sees it: a controller once it exists, and a navigation policy.

export interface WebViewController {
  /** Answers from the newest navigation state the view reported. */
  canGoBack(): Promise<boolean>;
  /** One page back in the view's history; no result. */
  goBack(): void;
}

export interface NavigationRequest {
  address: string;
  /** False for a frame inside the page. Android reports addresses alone: those count as main-frame. */
  isMainFrame: boolean;
}

export type NavigationDecision = 'allow' | 'stop';

/** Must answer at once: the web engine waits for it on its own thread. */
export type NavigationPolicy = (request: NavigationRequest) => NavigationDecision;

export interface WebViewConfiguration {
  /** Loaded once, when the view is created. */
  initialAddress: string;
  javaScriptMode: 'unrestricted' | 'disabled';
  navigationPolicy: NavigationPolicy;
  /** Called once per view, after its native view exists. */
  onWebViewCreated: (controller: WebViewController) => void;
  mediaPlaybackRequiresUserAction: boolean;
  zoomEnabled: boolean;
  debuggingEnabled: boolean;
  /** Undefined: the engine's own user agent. */
  userAgent: string | undefined;
}
