package com.reactnativecommunity.webview;

import android.webkit.WebView;

/** Stand-in for the library's class of the same name: every view's React tag is 7. */
public final class RNCWebViewWrapper {
  public static final int TAG = 7;

  public static int getReactTagFromWebView(WebView view) {
    return TAG;
  }
}
