// For the web view run: the declaration (java-check/declarations) as a map the run reads.
package com.facebook.react.bridge;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.LinkedHashMap;
import java.util.Map;

public class WritableNativeMap implements WritableMap {
    public final Map<String, Object> values = new LinkedHashMap<>();

    public WritableNativeMap() {}

    public void putBoolean(@NonNull String key, boolean value) { values.put(key, value); }
    public void putDouble(@NonNull String key, double value) { values.put(key, value); }
    public void putInt(@NonNull String key, int value) { values.put(key, value); }
    public void putMap(@NonNull String key, @Nullable ReadableMap value) { values.put(key, value); }
    public void putString(@NonNull String key, @Nullable String value) { values.put(key, value); }

    @Override
    public String toString() {
        return values.toString();
    }
}
