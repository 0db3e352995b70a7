package android.util;

import java.util.ArrayList;
import java.util.List;

/** For the runs: the lines this process wrote through Log, as "level/tag: message". */
public final class Logcat {
    private Logcat() {}

    public static List<String> lines() {
        synchronized (Log.lines) {
            return new ArrayList<>(Log.lines);
        }
    }
}
