// For the web view run: the stub (android-stubs) keeping its lines.
package com.facebook.common.logging;

import java.util.ArrayList;
import java.util.List;

public class FLog {
    public static final List<String> lines = new ArrayList<>();

    public static void w(String tag, String msg) {
        lines.add("W/" + tag + ": " + msg);
    }

    public static void e(String tag, String msg, Throwable tr) {
        lines.add("E/" + tag + ": " + msg);
    }

    public static void e(String tag, String msg) {
        lines.add("E/" + tag + ": " + msg);
    }
}
