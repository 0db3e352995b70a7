package com.facebook.common.logging;

/** Fresco's logger, which React Native ships with. */
public class FLog {
    public static native void w(String tag, String msg);
    public static native void e(String tag, String msg, Throwable tr);
    public static native void e(String tag, String msg);
}
