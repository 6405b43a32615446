package android.webkit;

/** Stand-in for Android's class of the same name, with its documented defaults. */
public class WebViewClient {
  public boolean shouldOverrideUrlLoading(WebView view, String url) {
    return false;
  }

  /** False: the system kills the app. */
  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
    return false;
  }
}
