// For the web view run: the declaration (java-check/declarations) keeping its data.
package com.reactnativecommunity.webview.events;

import androidx.annotation.NonNull;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public class TopOpenWindowEvent extends Event<TopOpenWindowEvent> {
    public final WritableMap data;

    public TopOpenWindowEvent(int viewId, @NonNull WritableMap data) {
        super(viewId);
        this.data = data;
    }
}
