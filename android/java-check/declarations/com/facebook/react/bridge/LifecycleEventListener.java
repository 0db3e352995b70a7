// source: react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/LifecycleEventListener.kt
package com.facebook.react.bridge;

public interface LifecycleEventListener {
    void onHostResume();
    void onHostPause();
    void onHostDestroy();
}
