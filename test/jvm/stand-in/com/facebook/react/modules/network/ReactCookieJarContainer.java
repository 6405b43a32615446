package com.facebook.react.modules.network;

import java.util.Collections;
import java.util.List;
import okhttp3.Cookie;
import okhttp3.CookieJar;
import okhttp3.HttpUrl;

/** Stand-in for React Native's class of the same name: forwards to the jar put in it. */
public class ReactCookieJarContainer implements CookieJarContainer {
  private CookieJar cookieJar;

  @Override
  public void setCookieJar(CookieJar cookieJar) {
    this.cookieJar = cookieJar;
  }

  @Override
  public void removeCookieJar() {
    cookieJar = null;
  }

  @Override
  public void saveFromResponse(HttpUrl url, List<Cookie> cookies) {
    if (cookieJar != null) cookieJar.saveFromResponse(url, cookies);
  }

  @Override
  public List<Cookie> loadForRequest(HttpUrl url) {
    return cookieJar == null ? Collections.<Cookie>emptyList() : cookieJar.loadForRequest(url);
  }
}
