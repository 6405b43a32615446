package com.reactnativecommunity.webview;

import android.webkit.WebView;
import com.reactnativecommunity.webview.events.TopOpenWindowEvent;
import java.util.ArrayList;
import java.util.List;

/** Stand-in for the library's web view: the events it was given to dispatch. */
public class RNCWebView extends WebView {
  public final List<Object> dispatched = new ArrayList<>();

  public void dispatchEvent(WebView view, TopOpenWindowEvent event) {
    dispatched.add(event);
  }
}
