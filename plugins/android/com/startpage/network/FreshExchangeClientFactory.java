package com.startpage.network;

import com.facebook.react.modules.network.OkHttpClientFactory;
import com.facebook.react.modules.network.ReactCookieJarContainer;
import java.io.IOException;
import java.util.concurrent.TimeUnit;
import okhttp3.ConnectionPool;
import okhttp3.Interceptor;
import okhttp3.OkHttpClient;
import okhttp3.Response;

/**
 * The OkHttp client of the app's own requests (expo/fetch, and React Native's networking): one
 * fresh exchange per request. React Native's default client keeps a disk cache, which would
 * serve a start document that anyone on the path marked cacheable; keeps connections for five
 * minutes, whose unread bytes the next request would read as its answer; and sends a request
 * again after a failure. No Android types here: the same source is tested on the JVM.
 */
public final class FreshExchangeClientFactory implements OkHttpClientFactory {
  @Override
  public OkHttpClient createNewNetworkModuleClient() {
    return new OkHttpClient.Builder()
        .cache(null)
        // No idle connection is kept: each one closes when its exchange ends.
        .connectionPool(new ConnectionPool(0, 1, TimeUnit.SECONDS))
        .retryOnConnectionFailure(false)
        // React Native's: no time-outs.
        .connectTimeout(0, TimeUnit.MILLISECONDS)
        .readTimeout(0, TimeUnit.MILLISECONDS)
        .writeTimeout(0, TimeUnit.MILLISECONDS)
        // Each module casts its client's jar to CookieJarContainer and puts its own jar in it:
        // every client needs a container of its own.
        .cookieJar(new ReactCookieJarContainer())
        .addInterceptor(new RuntimeFailureGuard())
        .build();
  }

  /**
   * OkHttp throws IllegalStateException on some answers (a negative status code, a second
   * "100 Continue"); on its dispatcher thread that ends the app. This hands them to the caller
   * as the IOException of an ordinary failed request. It must be the first interceptor: the
   * ones added after it (expo/fetch's own) run below it.
   */
  static final class RuntimeFailureGuard implements Interceptor {
    @Override
    public Response intercept(Chain chain) throws IOException {
      try {
        return chain.proceed(chain.request());
      } catch (RuntimeException e) {
        // OkHttp has dropped the exchange's connection on the way up.
        throw new IOException("Unreadable response (" + e + ")", e);
      }
    }
  }
}
