// source: react-native-webview/android/src/main/java/com/reactnativecommunity/webview/events/TopLoadingFinishEvent.kt
package com.reactnativecommunity.webview.events;

import androidx.annotation.NonNull;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public class TopLoadingFinishEvent extends Event<TopLoadingFinishEvent> {
    public TopLoadingFinishEvent(int viewId, @NonNull WritableMap data) {
        super(viewId);
    }
}
