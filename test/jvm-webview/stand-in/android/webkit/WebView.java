package android.webkit;

/** Stand-in for Android's class of the same name: it counts its destruction. */
public class WebView {
  public int destroyed = 0;

  public void destroy() {
    destroyed++;
  }
}
