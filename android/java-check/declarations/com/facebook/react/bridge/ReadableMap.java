// source: react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/ReadableMap.kt
package com.facebook.react.bridge;

public interface ReadableMap {}
