package com.facebook.react.modules.network;

import okhttp3.CookieJar;

/** Stand-in for React Native's interface of the same name, as Java sees it. */
public interface CookieJarContainer extends CookieJar {
  void setCookieJar(CookieJar cookieJar);

  void removeCookieJar();
}
