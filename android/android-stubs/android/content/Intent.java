package android.content;

import androidx.annotation.Nullable;

public class Intent {
    /** Null when the extra is missing or is not a string; unparcelling the extras may throw. */
    public @Nullable String getStringExtra(String name) {
        return null;
    }
}
