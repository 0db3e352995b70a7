// source: react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/WritableNativeMap.kt
package com.facebook.react.bridge;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class WritableNativeMap implements WritableMap {
    public WritableNativeMap() {}

    public native void putBoolean(@NonNull String key, boolean value);
    public native void putDouble(@NonNull String key, double value);
    public native void putInt(@NonNull String key, int value);
    public native void putMap(@NonNull String key, @Nullable ReadableMap value);
    public native void putString(@NonNull String key, @Nullable String value);
}
