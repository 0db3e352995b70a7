// source: react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/UIManagerHelper.kt
package com.facebook.react.uimanager;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.uimanager.events.EventDispatcher;

public final class UIManagerHelper {
    private UIManagerHelper() {}

    public static native @Nullable EventDispatcher getEventDispatcherForReactTag(@NonNull ReactContext context, int reactTag);
}
