// source: react-native-webview/android/src/main/java/com/reactnativecommunity/webview/events/TopRenderProcessGoneEvent.kt
package com.reactnativecommunity.webview.events;

import androidx.annotation.NonNull;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public class TopRenderProcessGoneEvent extends Event<TopRenderProcessGoneEvent> {
    public TopRenderProcessGoneEvent(int viewId, @NonNull WritableMap data) {
        super(viewId);
    }
}
