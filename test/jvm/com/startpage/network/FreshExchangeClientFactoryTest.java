package com.startpage.network;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotSame;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import com.facebook.react.modules.network.CookieJarContainer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import okhttp3.Call;
import okhttp3.Callback;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;
import org.junit.After;
import org.junit.AfterClass;
import org.junit.BeforeClass;
import org.junit.Test;

/** The client against raw servers on loopback, requests sent as expo/fetch sends them. */
public class FreshExchangeClientFactoryTest {
  private static final String DOCUMENT = "{\"pelican58\":\"https://example.test/\"}";

  /** Anything thrown on a thread that nobody catches: on Android, the end of the app. */
  private static final List<Throwable> uncaught = new CopyOnWriteArrayList<>();

  private static Thread.UncaughtExceptionHandler previousHandler;

  @BeforeClass
  public static void recordUncaught() {
    previousHandler = Thread.getDefaultUncaughtExceptionHandler();
    Thread.setDefaultUncaughtExceptionHandler((thread, error) -> uncaught.add(error));
  }

  @AfterClass
  public static void restoreHandler() {
    Thread.setDefaultUncaughtExceptionHandler(previousHandler);
  }

  private RawServer server;

  @After
  public void stopServer() throws IOException {
    if (server != null) server.close();
    uncaught.clear();
  }

  private static String answer(String head, String body) {
    return head + "Content-Length: " + body.length() + "\r\n\r\n" + body;
  }

  private static OkHttpClient client() {
    return new FreshExchangeClientFactory().createNewNetworkModuleClient();
  }

  /** Sends a GET as expo/fetch does (enqueued, redirects left to the caller); its outcome. */
  private static Object send(OkHttpClient client, String url) throws InterruptedException {
    BlockingQueue<Object> outcome = new LinkedBlockingQueue<>();
    Request request = new Request.Builder().url(url).build();
    client
        .newBuilder()
        .followRedirects(false)
        .build()
        .newCall(request)
        .enqueue(
            new Callback() {
              @Override
              public void onFailure(Call call, IOException e) {
                outcome.add(e);
              }

              @Override
              public void onResponse(Call call, Response response) {
                try {
                  outcome.add(response.code() + " " + response.body().string());
                } catch (IOException e) {
                  outcome.add(e);
                }
              }
            });
    Object result = outcome.poll(10, TimeUnit.SECONDS);
    if (!uncaught.isEmpty()) throw new AssertionError("thrown on OkHttp's thread", uncaught.get(0));
    if (result == null) fail("no outcome within 10 s");
    return result;
  }

  @Test
  public void everyClientHasItsOwnCookieJarContainerAndNoTimeOut() {
    OkHttpClient first = client();
    OkHttpClient second = client();
    assertTrue(first.cookieJar() instanceof CookieJarContainer);
    assertNotSame(first.cookieJar(), second.cookieJar());
    assertEquals(0, first.connectTimeoutMillis());
    assertEquals(0, first.readTimeoutMillis());
    assertEquals(0, first.writeTimeoutMillis());
  }

  @Test
  public void theRequestsGoOutOnTheOkHttpOfTheRun() throws Exception {
    // The run names the version it is for: this shows that the classpath holds that one.
    String expected = System.getProperty("okhttp.userAgent");
    assertTrue("the run names its OkHttp in -Dokhttp.userAgent", expected != null);
    server = new RawServer((index, request) -> answer("HTTP/1.1 200 OK\r\n", DOCUMENT));
    assertEquals("200 " + DOCUMENT, send(client(), server.url()));
    String request = server.requests.get(0);
    assertTrue(request, request.contains("\r\nUser-Agent: " + expected));
  }

  @Test
  public void aCacheableAnswerIsAskedForAgain() throws Exception {
    server =
        new RawServer(
            (index, request) ->
                answer(
                    "HTTP/1.1 200 OK\r\nCache-Control: max-age=86400\r\n"
                        + "Last-Modified: Mon, 01 Jan 2024 00:00:00 GMT\r\nETag: \"a\"\r\n",
                    DOCUMENT));
    OkHttpClient client = client();
    assertEquals("200 " + DOCUMENT, send(client, server.url()));
    assertEquals("200 " + DOCUMENT, send(client, server.url()));
    assertEquals(2, server.requests.size());
    // Asked anew, not revalidated: the request is the same both times.
    assertEquals(server.requests.get(0), server.requests.get(1));
    assertFalse(server.requests.get(1).toLowerCase().contains("if-"));
  }

  @Test
  public void eachRequestHasAConnectionOfItsOwnClosedAtItsEnd() throws Exception {
    // Keeps every connection open, and leaves a byte past the body on it: a connection used
    // again, however soon, reads that byte as the start of the next status line.
    server = new RawServer((index, request) -> answer("HTTP/1.1 200 OK\r\n", DOCUMENT) + "X");
    OkHttpClient client = client();
    assertEquals("200 " + DOCUMENT, send(client, server.url()));
    assertEquals("200 " + DOCUMENT, send(client, server.url()));
    assertEquals(2, server.connections());
    // Given back when its body was read, before the outcome: a pool that keeps a connection
    // for any time at all holds it now, and closes it later.
    assertEquals("connections kept", 0, client.connectionPool().connectionCount());
    assertTrue("the first connection is closed", server.closedByClient(0));
    assertTrue("the second connection is closed", server.closedByClient(1));
  }

  @Test
  public void aDroppedConnectionIsOneFailureAndNoSecondAttempt() throws Exception {
    // A host of two addresses: with one route, OkHttp never tries a fresh connection again,
    // whatever the client says; with two, it would take the second and get the answer.
    String[] hosts = {"127.0.0.1", "127.0.0.2"};
    server =
        new RawServer(
            (index, request) -> index == 0 ? null : answer("HTTP/1.1 200 OK\r\n", DOCUMENT),
            hosts);
    List<InetAddress> addresses = new ArrayList<>();
    for (String host : hosts) addresses.add(InetAddress.getByName(host));
    OkHttpClient client = client().newBuilder().dns(hostname -> addresses).build();
    Object outcome = send(client, "http://start.test:" + server.port() + "/");
    assertTrue("an IOException, not " + outcome, outcome instanceof IOException);
    assertEquals(1, server.connections());
    assertEquals(1, server.requests.size());
  }

  @Test
  public void a408IsTheAnswerNotAReasonToSendAgain() throws Exception {
    server =
        new RawServer(
            (index, request) ->
                index == 0
                    ? answer("HTTP/1.1 408 Request Timeout\r\n", DOCUMENT)
                    : answer("HTTP/1.1 200 OK\r\n", "{}"));
    assertEquals("408 " + DOCUMENT, send(client(), server.url()));
    assertEquals(1, server.requests.size());
  }

  @Test
  public void twoContinuesAreAFailureOfTheRequest() throws Exception {
    server =
        new RawServer(
            (index, request) ->
                "HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 100 Continue\r\n\r\n"
                    + answer("HTTP/1.1 200 OK\r\n", DOCUMENT));
    assertFailsAndLetsGo();
  }

  @Test
  public void aNegativeStatusCodeIsAFailureOfTheRequest() throws Exception {
    server = new RawServer((index, request) -> answer("HTTP/1.1 -12 X\r\n", DOCUMENT));
    assertFailsAndLetsGo();
  }

  private void assertFailsAndLetsGo() throws Exception {
    Object outcome = send(client(), server.url());
    assertTrue("an IOException, not " + outcome, outcome instanceof IOException);
    assertTrue(((IOException) outcome).getMessage().startsWith("Unreadable response ("));
    assertTrue("the connection is closed", server.closedByClient(0));
    assertTrue(uncaught.isEmpty());
  }

  /** What a server writes for a request; null closes the connection without an answer. */
  interface Responder {
    String answer(int index, String request);
  }

  /**
   * A TCP server on one port of some loopback addresses (127.0.0.1 unless told) that reads each
   * request head and writes its answer, keeping the connection open until the client closes it.
   */
  static final class RawServer implements AutoCloseable {
    final List<String> requests = new CopyOnWriteArrayList<>();
    private final List<CountDownLatch> closed = new CopyOnWriteArrayList<>();
    private final List<Socket> sockets = new CopyOnWriteArrayList<>();
    private final List<ServerSocket> listeners = new ArrayList<>();

    RawServer(Responder responder, String... hosts) throws IOException {
      for (String host : hosts.length == 0 ? new String[] {"127.0.0.1"} : hosts) {
        ServerSocket listener = new ServerSocket(port(), 50, InetAddress.getByName(host));
        listeners.add(listener);
        Thread acceptor = new Thread(() -> accept(listener, responder));
        acceptor.setDaemon(true);
        acceptor.start();
      }
    }

    /** The port of every address; 0, a free one, before the first is bound. */
    int port() {
      return listeners.isEmpty() ? 0 : listeners.get(0).getLocalPort();
    }

    String url() {
      return "http://127.0.0.1:" + port() + "/";
    }

    private void accept(ServerSocket listener, Responder responder) {
      try {
        while (true) {
          Socket socket = listener.accept();
          CountDownLatch done = new CountDownLatch(1);
          synchronized (sockets) {
            sockets.add(socket);
            closed.add(done);
          }
          Thread connection = new Thread(() -> serve(socket, responder, done));
          connection.setDaemon(true);
          connection.start();
        }
      } catch (IOException stopped) {
        // close() ends the loop.
      }
    }

    int connections() {
      return sockets.size();
    }

    /** Whether the client closed connection `index` within 5 s. */
    boolean closedByClient(int index) throws InterruptedException {
      return closed.get(index).await(5, TimeUnit.SECONDS);
    }

    private void serve(Socket socket, Responder responder, CountDownLatch done) {
      try (Socket open = socket) {
        InputStream in = open.getInputStream();
        OutputStream out = open.getOutputStream();
        while (true) {
          String request = readHead(in);
          if (request == null) break;
          String answer;
          synchronized (requests) {
            answer = responder.answer(requests.size(), request);
            requests.add(request);
          }
          if (answer == null) {
            done.countDown();
            return;
          }
          out.write(answer.getBytes(StandardCharsets.ISO_8859_1));
          out.flush();
        }
        // Whatever the client sends from now on is read and dropped, until it closes.
        while (in.read() != -1) {}
        done.countDown();
      } catch (IOException e) {
        done.countDown();
      }
    }

    /** A request head, or null at the end of the stream. */
    private static String readHead(InputStream in) throws IOException {
      ByteArrayOutputStream head = new ByteArrayOutputStream();
      int matched = 0;
      for (int b; (b = in.read()) != -1; ) {
        head.write(b);
        matched = b == "\r\n\r\n".charAt(matched) ? matched + 1 : (b == '\r' ? 1 : 0);
        if (matched == 4) return head.toString("ISO-8859-1");
      }
      return null;
    }

    @Override
    public void close() throws IOException {
      for (ServerSocket listener : listeners) listener.close();
      for (Socket socket : sockets) socket.close();
    }
  }
}
