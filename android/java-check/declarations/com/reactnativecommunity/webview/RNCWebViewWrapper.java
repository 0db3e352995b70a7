// source: react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewWrapper.kt
package com.reactnativecommunity.webview;

import android.content.Context;
import android.webkit.WebView;
import androidx.annotation.NonNull;

public class RNCWebViewWrapper {
    public RNCWebViewWrapper(@NonNull Context context, @NonNull RNCWebView webView) {}

    public native @NonNull RNCWebView getWebView();

    public static native int getReactTagFromWebView(@NonNull WebView webView);
}
