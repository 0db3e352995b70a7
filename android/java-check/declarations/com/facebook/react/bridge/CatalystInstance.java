// source: react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/CatalystInstance.kt
package com.facebook.react.bridge;

/** Imported by the web view, not used. */
@Deprecated
public interface CatalystInstance {}
