// source: react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/ReadableArray.kt
package com.facebook.react.bridge;

public interface ReadableArray {}
