package androidx.webkit;

import androidx.annotation.Nullable;

public class WebMessageCompat {
    private final @Nullable String mData;

    public WebMessageCompat(@Nullable String data) {
        mData = data;
    }

    public @Nullable String getData() {
        return mData;
    }
}
