// source: react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/events/ContentSizeChangeEvent.kt
package com.facebook.react.uimanager.events;

@Deprecated
public class ContentSizeChangeEvent extends Event<ContentSizeChangeEvent> {
    public ContentSizeChangeEvent(int surfaceId, int viewTag, int width, int height) {
        super(surfaceId, viewTag);
    }

    @Deprecated
    public ContentSizeChangeEvent(int viewTag, int width, int height) {
        super(viewTag);
    }
}
