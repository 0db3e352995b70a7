// For the web view run: the declaration (java-check/declarations) keeping its view tag.
package com.facebook.react.uimanager.events;

public abstract class Event<T extends Event<T>> {
    private int viewTag;

    protected Event() {}

    protected Event(int viewTag) {
        this.viewTag = viewTag;
    }

    protected Event(int surfaceId, int viewTag) {
        this.viewTag = viewTag;
    }

    public int getViewTag() {
        return viewTag;
    }
}
