package android.os;

/** Stand-in for Android's class of the same name: it records that it was sent. */
public class Message {
  public Object obj;
  public boolean sent = false;

  public void sendToTarget() {
    sent = true;
  }
}
