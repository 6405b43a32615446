import java.io.IOException;
import java.io.PrintWriter;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.Base64;
import org.junit.runner.Description;
import org.junit.runner.JUnitCore;
import org.junit.runner.notification.Failure;
import org.junit.runner.notification.RunListener;

/**
 * Runs the JUnit classes named after the report file, and writes one line per test to it: the
 * method's name, PASS or FAIL, and the failure's trace in Base64.
 */
public final class JUnitReport {
  public static void main(String[] args) throws Exception {
    PrintWriter report =
        new PrintWriter(Files.newBufferedWriter(Paths.get(args[0]), StandardCharsets.UTF_8));
    JUnitCore core = new JUnitCore();
    core.addListener(
        new RunListener() {
          private String failure;

          @Override
          public void testStarted(Description description) {
            failure = null;
          }

          @Override
          public void testFailure(Failure failed) {
            failure = failed.getTrace();
          }

          @Override
          public void testFinished(Description description) {
            String trace =
                failure == null
                    ? ""
                    : Base64.getEncoder().encodeToString(failure.getBytes(StandardCharsets.UTF_8));
            report.println(
                description.getMethodName() + "\t" + (failure == null ? "PASS" : "FAIL") + "\t" + trace);
            report.flush();
          }
        });
    Class<?>[] classes = new Class<?>[args.length - 1];
    for (int i = 1; i < args.length; i++) classes[i - 1] = Class.forName(args[i]);
    boolean passed = core.run(classes).wasSuccessful();
    report.close();
    // OkHttp's threads would keep the JVM up.
    System.exit(passed ? 0 : 1);
  }
}
