package android.webkit;

import android.os.Message;

/** Stand-in for Android's class of the same name. */
public class WebChromeClient {
  public boolean onCreateWindow(
      WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {
    return false;
  }
}
