// source: react-native/ReactAndroid/src/main/java/com/facebook/react/views/scroll/ScrollEvent.kt
package com.facebook.react.views.scroll;

import androidx.annotation.Nullable;
import com.facebook.react.uimanager.events.Event;

public class ScrollEvent extends Event<ScrollEvent> {
    private ScrollEvent() {}

    public static native ScrollEvent obtain(int surfaceId, int viewTag, @Nullable ScrollEventType scrollEventType, float scrollX, float scrollY, float xVelocity, float yVelocity, int contentWidth, int contentHeight, int scrollViewWidth, int scrollViewHeight);

    @Deprecated
    public static native ScrollEvent obtain(int viewTag, @Nullable ScrollEventType scrollEventType, float scrollX, float scrollY, float xVelocity, float yVelocity, int contentWidth, int contentHeight, int scrollViewWidth, int scrollViewHeight);
}
