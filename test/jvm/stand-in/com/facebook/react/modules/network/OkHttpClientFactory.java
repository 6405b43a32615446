package com.facebook.react.modules.network;

import okhttp3.OkHttpClient;

/** Stand-in for React Native's interface of the same name, as Java sees it. */
public interface OkHttpClientFactory {
  OkHttpClient createNewNetworkModuleClient();
}
