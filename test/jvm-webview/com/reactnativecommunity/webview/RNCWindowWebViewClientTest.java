package com.reactnativecommunity.webview;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.os.Handler;
import android.os.Message;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.reactnativecommunity.webview.events.TopOpenWindowEvent;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import org.junit.Before;
import org.junit.Test;

/**
 * The patched library's new window: its client on its own, and the chrome client's
 * onCreateWindow as installed, which gives a new window that client.
 */
public class RNCWindowWebViewClientTest {
  private final List<String> opened = new ArrayList<>();
  private final WebView window = new WebView();
  private final RNCWindowWebViewClient client = new RNCWindowWebViewClient(opened::add);
  private final RenderProcessGoneDetail crashed =
      new RenderProcessGoneDetail() {
        @Override
        public boolean didCrash() {
          return true;
        }
      };

  @Before
  public void emptyTheLooper() {
    Handler.runPosted();
  }

  @Test
  public void theFirstAddressGoesToTheOpenerAndTheWindowIsDestroyedAfterItsCallback() {
    assertTrue(client.shouldOverrideUrlLoading(window, "https://example.test/a"));
    assertEquals(Arrays.asList("https://example.test/a"), opened);
    assertEquals("not from inside its own callback", 0, window.destroyed);
    Handler.runPosted();
    assertEquals(1, window.destroyed);
  }

  @Test
  public void laterLoadsOfTheWindowAreStoppedAndNotReported() {
    client.shouldOverrideUrlLoading(window, "https://example.test/a");
    assertTrue(client.shouldOverrideUrlLoading(window, "https://example.test/b"));
    assertEquals(Arrays.asList("https://example.test/a"), opened);
    assertEquals(1, Handler.postedCount());
  }

  @Test
  public void theLossOfTheRendererIsAnsweredAndTheWindowDestroyed() {
    assertTrue("answered, or the system kills the app", client.onRenderProcessGone(window, crashed));
    assertEquals(1, window.destroyed);
    assertEquals(Collections.emptyList(), opened);
  }

  /** The web view that the chrome client makes for a window the opener's page opened. */
  private WebView openWindow(RNCWebView opener) {
    RNCWebChromeClient chrome = new RNCWebChromeClient();
    chrome.setHasOnOpenWindowEvent(true);
    WebView.WebViewTransport transport = opener.new WebViewTransport();
    Message message = new Message();
    message.obj = transport;
    assertTrue(chrome.onCreateWindow(opener, false, true, message));
    assertTrue("handed to the engine", message.sent);
    return transport.getWebView();
  }

  @Test
  public void aNewWindowsAddressGoesToTheOpenersPageAsAnOpenWindowEvent() {
    RNCWebView opener = new RNCWebView();
    WebView made = openWindow(opener);
    assertTrue(made.getWebViewClient() instanceof RNCWindowWebViewClient);
    assertTrue(made.getWebViewClient().shouldOverrideUrlLoading(made, "https://example.test/a"));
    assertEquals(1, opener.dispatched.size());
    TopOpenWindowEvent event = (TopOpenWindowEvent) opener.dispatched.get(0);
    assertEquals(RNCWebViewWrapper.TAG, event.viewTag);
    assertEquals("https://example.test/a", event.event.get("targetUrl"));
    Handler.runPosted();
    assertEquals(1, made.destroyed);
  }

  @Test
  public void aNewWindowAnswersTheLossOfItsRenderer() {
    WebView made = openWindow(new RNCWebView());
    assertTrue(made.getWebViewClient().onRenderProcessGone(made, crashed));
    assertEquals(1, made.destroyed);
  }
}
