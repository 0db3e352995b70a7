package android.os;

/** A message to a handler; `sendToTarget` hands it over (the runs record that it was sent). */
public final class Message {
    public Object obj;
    boolean sent;

    public Message() {}

    public void sendToTarget() {
        sent = true;
    }
}
