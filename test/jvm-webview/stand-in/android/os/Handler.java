package android.os;

import java.util.ArrayList;
import java.util.List;

/** Stand-in for Android's class of the same name: posted tasks wait until the test runs them. */
public class Handler {
  private static final List<Runnable> POSTED = new ArrayList<>();

  public Handler(Looper looper) {}

  public final boolean post(Runnable task) {
    POSTED.add(task);
    return true;
  }

  /** The main looper's turn: runs what was posted, in order. */
  public static void runPosted() {
    List<Runnable> tasks = new ArrayList<>(POSTED);
    POSTED.clear();
    for (Runnable task : tasks) task.run();
  }

  public static int postedCount() {
    return POSTED.size();
  }
}
