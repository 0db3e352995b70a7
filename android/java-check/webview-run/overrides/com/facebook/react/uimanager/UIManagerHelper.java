// For the web view run: the declaration (java-check/declarations) with one dispatcher that keeps
// the events in order.
package com.facebook.react.uimanager;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.uimanager.events.Event;
import com.facebook.react.uimanager.events.EventDispatcher;
import java.util.ArrayList;
import java.util.List;

public final class UIManagerHelper {
    private UIManagerHelper() {}

    public static final List<Event<?>> dispatched = new ArrayList<>();

    public static @Nullable EventDispatcher getEventDispatcherForReactTag(@NonNull ReactContext context, int reactTag) {
        return dispatched::add;
    }
}
