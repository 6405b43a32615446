package com.reactnativecommunity.webview;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.os.Handler;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import org.junit.Before;
import org.junit.Test;

public class RNCWindowWebViewClientTest {
  private final List<String> opened = new ArrayList<>();
  private final WebView window = new WebView();
  private final RNCWindowWebViewClient client = new RNCWindowWebViewClient(opened::add);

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
    RenderProcessGoneDetail crashed =
        new RenderProcessGoneDetail() {
          @Override
          public boolean didCrash() {
            return true;
          }
        };
    assertTrue("answered, or the system kills the app", client.onRenderProcessGone(window, crashed));
    assertEquals(1, window.destroyed);
    assertEquals(Collections.emptyList(), opened);
  }
}
