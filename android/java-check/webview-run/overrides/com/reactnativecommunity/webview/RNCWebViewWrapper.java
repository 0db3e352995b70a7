// For the web view run: the declaration (java-check/declarations) with a body: every web view
// is the view of one React tag.
package com.reactnativecommunity.webview;

import android.content.Context;
import android.webkit.WebView;
import androidx.annotation.NonNull;

public class RNCWebViewWrapper {
    public static final int TAG = 7;

    public RNCWebViewWrapper(@NonNull Context context, @NonNull RNCWebView webView) {}

    public native @NonNull RNCWebView getWebView();

    public static int getReactTagFromWebView(@NonNull WebView webView) {
        return TAG;
    }
}
