// source: react-native/ReactAndroid/src/main/java/com/facebook/react/views/scroll/OnScrollDispatchHelper.kt
package com.facebook.react.views.scroll;

public class OnScrollDispatchHelper {
    public OnScrollDispatchHelper() {}

    public native float getXFlingVelocity();
    public native float getYFlingVelocity();
    public native boolean onScrollChanged(int x, int y);
}
