package android.webkit;

import android.content.Context;

/** Stand-in for Android's class of the same name: it keeps its client and counts its destruction. */
public class WebView {
  public int destroyed = 0;
  private final Context context;
  private WebViewClient client;

  public WebView() {
    this(new Context());
  }

  public WebView(Context context) {
    this.context = context;
  }

  public Context getContext() {
    return context;
  }

  public void setWebViewClient(WebViewClient client) {
    this.client = client;
  }

  public WebViewClient getWebViewClient() {
    return client;
  }

  public void destroy() {
    destroyed++;
  }

  public class WebViewTransport {
    private WebView webView;

    public void setWebView(WebView webView) {
      this.webView = webView;
    }

    public WebView getWebView() {
      return webView;
    }
  }
}
