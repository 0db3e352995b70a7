package android.util;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.ArrayList;
import java.util.List;

/** Writes to logcat; here kept in order, for the runs to read. */
public final class Log {
    private Log() {}

    static final List<String> lines = new ArrayList<>();

    private static int println(String level, @Nullable String tag, String msg) {
        synchronized (lines) {
            lines.add(level + "/" + tag + ": " + msg);
        }
        return msg.length();
    }

    public static int i(@Nullable String tag, @NonNull String msg) {
        return println("I", tag, msg);
    }

    public static int w(@Nullable String tag, @NonNull String msg) {
        return println("W", tag, msg);
    }

    public static int e(@Nullable String tag, @NonNull String msg) {
        return println("E", tag, msg);
    }
}
