package android.content;

/** Stand-in for Android's class of the same name. */
public class Context {}
