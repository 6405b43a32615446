package android.webkit;

/** Stand-in for Android's class of the same name. */
public abstract class RenderProcessGoneDetail {
  public abstract boolean didCrash();
}
