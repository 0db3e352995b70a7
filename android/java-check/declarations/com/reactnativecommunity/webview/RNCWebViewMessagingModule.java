// source: react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewMessagingModule.kt
package com.reactnativecommunity.webview;

import androidx.annotation.NonNull;
import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.WritableMap;

interface RNCWebViewMessagingModule extends JavaScriptModule {
    void onShouldStartLoadWithRequest(@NonNull WritableMap event);
    void onMessage(@NonNull WritableMap event);
}
