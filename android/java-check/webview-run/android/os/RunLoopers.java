package android.os;

/** For the web view run: runs what was posted to the main looper, in order, until none is left. */
public final class RunLoopers {
    private RunLoopers() {}

    public static int runMain() {
        Looper main = Looper.getMainLooper();
        int ran = 0;
        while (true) {
            Runnable next;
            synchronized (main.queue) {
                next = main.queue.poll();
            }
            if (next == null) return ran;
            next.run();
            ran++;
        }
    }

    public static boolean sent(Message message) {
        return message.sent;
    }
}
