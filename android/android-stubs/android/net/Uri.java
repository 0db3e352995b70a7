package android.net;

import androidx.annotation.Nullable;

public abstract class Uri implements Comparable<Uri> {
    /** The scheme, "kivora" of "kivora:x"; null for a relative reference. */
    public abstract @Nullable String getScheme();
    public abstract String toString();
    public static native Uri parse(String uriString);
}
