package android.os;

/** Stand-in for Android's class of the same name: one main looper. */
public final class Looper {
  private static final Looper MAIN = new Looper();

  public static Looper getMainLooper() {
    return MAIN;
  }
}
