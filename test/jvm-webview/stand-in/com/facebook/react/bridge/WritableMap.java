package com.facebook.react.bridge;

import java.util.HashMap;

/** Stand-in for React Native's interface of the same name: a map of strings. */
public class WritableMap extends HashMap<String, String> {
  public void putString(String key, String value) {
    put(key, value);
  }
}
