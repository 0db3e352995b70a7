package android.os;

import java.util.ArrayDeque;

/** The main thread's message queue; the runs let it run its messages in order (RunLoopers). */
public final class Looper {
    private static final Looper main = new Looper();
    final ArrayDeque<Runnable> queue = new ArrayDeque<>();

    private Looper() {}

    public static Looper getMainLooper() {
        return main;
    }
}
