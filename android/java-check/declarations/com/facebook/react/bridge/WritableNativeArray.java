// source: react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/WritableNativeArray.kt
package com.facebook.react.bridge;

/** Imported by the web view, not used. */
public class WritableNativeArray {
    public WritableNativeArray() {}
}
