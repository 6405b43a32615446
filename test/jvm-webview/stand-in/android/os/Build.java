package android.os;

/** Stand-in for Android's class of the same name: the version codes that the library names. */
public final class Build {
  public static final class VERSION_CODES {
    public static final int O = 26;
  }
}
