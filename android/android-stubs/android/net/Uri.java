package android.net;

import androidx.annotation.Nullable;

/**
 * Uri.parse keeps the text as it is; the scheme is what comes before the first ":", null where
 * there is none (Android's StringUri checks nothing more).
 */
public abstract class Uri implements Comparable<Uri> {
    private Uri() {}

    /** The scheme, "kivora" of "kivora:x"; null for a relative reference. */
    public abstract @Nullable String getScheme();

    public abstract String toString();

    public static Uri parse(String uriString) {
        return new Uri() {
            @Override
            public String getScheme() {
                int colon = uriString.indexOf(':');
                return colon == -1 ? null : uriString.substring(0, colon);
            }

            @Override
            public String toString() {
                return uriString;
            }

            @Override
            public int compareTo(Uri other) {
                return toString().compareTo(other.toString());
            }
        };
    }
}
