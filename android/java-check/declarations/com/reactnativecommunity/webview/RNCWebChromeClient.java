// source: react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java
package com.reactnativecommunity.webview;

import android.webkit.WebChromeClient;
import com.facebook.react.bridge.LifecycleEventListener;

public class RNCWebChromeClient extends WebChromeClient implements LifecycleEventListener {
    public RNCWebChromeClient(RNCWebView webView) {}

    public native void setProgressChangedFilter(RNCWebView.ProgressChangedFilter filter);
    public native void onHostResume();
    public native void onHostPause();
    public native void onHostDestroy();
}
