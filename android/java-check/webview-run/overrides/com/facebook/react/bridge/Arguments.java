// For the web view run: the declaration (java-check/declarations) with a body.
package com.facebook.react.bridge;

import androidx.annotation.NonNull;

public final class Arguments {
    private Arguments() {}

    public static @NonNull WritableMap createMap() {
        return new WritableNativeMap();
    }
}
