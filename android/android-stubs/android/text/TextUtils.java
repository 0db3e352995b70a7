package android.text;

import androidx.annotation.Nullable;

public class TextUtils {
    private TextUtils() {}

    public static boolean isEmpty(@Nullable CharSequence str) {
        return str == null || str.length() == 0;
    }

    public static boolean equals(CharSequence a, CharSequence b) {
        if (a == b) return true;
        if (a == null || b == null || a.length() != b.length()) return false;
        return a.toString().contentEquals(b);
    }
}
