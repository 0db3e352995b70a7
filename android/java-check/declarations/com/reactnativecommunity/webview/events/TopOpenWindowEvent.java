// source: react-native-webview/android/src/main/java/com/reactnativecommunity/webview/events/TopNewWindowEvent.kt
package com.reactnativecommunity.webview.events;

import androidx.annotation.NonNull;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public class TopOpenWindowEvent extends Event<TopOpenWindowEvent> {
    public TopOpenWindowEvent(int viewId, @NonNull WritableMap mEventData) {
        super(viewId);
    }
}
