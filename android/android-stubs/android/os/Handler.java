package android.os;

import androidx.annotation.NonNull;

public class Handler {
    private final Looper mLooper;

    public Handler(@NonNull Looper looper) {
        mLooper = looper;
    }

    /** Queues `r` to run on the looper's thread, after what is running there now. */
    public final boolean post(@NonNull Runnable r) {
        synchronized (mLooper.queue) {
            mLooper.queue.add(r);
        }
        return true;
    }
}
