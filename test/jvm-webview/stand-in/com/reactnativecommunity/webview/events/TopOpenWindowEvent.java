package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;

/** Stand-in for the library's event of the same name: what it carries. */
public class TopOpenWindowEvent {
  public final int viewTag;
  public final WritableMap event;

  public TopOpenWindowEvent(int viewTag, WritableMap event) {
    this.viewTag = viewTag;
    this.event = event;
  }
}
