// source: react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/ThemedReactContext.kt
package com.facebook.react.uimanager;

import android.content.Context;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContext;

public class ThemedReactContext extends ReactContext {
    public ThemedReactContext(@NonNull ReactApplicationContext reactApplicationContext, @NonNull Context base, @Nullable String moduleName, int surfaceId) {
        super(base);
    }

    public native @NonNull ReactApplicationContext getReactApplicationContext();
    public native <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface);
    public native @Nullable JavaScriptContextHolder getJavaScriptContextHolder();
}
