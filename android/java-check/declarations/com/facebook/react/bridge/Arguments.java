// source: react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/Arguments.kt
package com.facebook.react.bridge;

import androidx.annotation.NonNull;

public final class Arguments {
    private Arguments() {}

    public static native @NonNull WritableMap createMap();
}
