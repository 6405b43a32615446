package com.facebook.react.bridge;

/** Stand-in for React Native's class of the same name. */
public final class Arguments {
  public static WritableMap createMap() {
    return new WritableMap();
  }
}
