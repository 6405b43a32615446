package android.annotation;

/** Stand-in for Android's annotation of the same name. */
public @interface TargetApi {
  int value();
}
