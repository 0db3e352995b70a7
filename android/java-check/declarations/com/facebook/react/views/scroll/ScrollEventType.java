// source: react-native/ReactAndroid/src/main/java/com/facebook/react/views/scroll/ScrollEventType.kt
package com.facebook.react.views.scroll;

public enum ScrollEventType {
    BEGIN_DRAG,
    END_DRAG,
    SCROLL,
    MOMENTUM_BEGIN,
    MOMENTUM_END,
}
