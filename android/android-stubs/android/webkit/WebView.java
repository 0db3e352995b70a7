package android.webkit;

import android.content.Context;
import android.widget.AbsoluteLayout;
import androidx.annotation.Nullable;

public class WebView extends AbsoluteLayout {
    public WebView(Context context) {
        super(context);
    }

    public native WebSettings getSettings();
    public native void evaluateJavascript(String script, @Nullable ValueCallback<String> resultCallback);
    public native void addJavascriptInterface(Object object, String name);
    public native void loadUrl(String url);
    public native void setWebViewClient(WebViewClient client);
    public native void setWebChromeClient(@Nullable WebChromeClient client);
    public native String getUrl();
    public native String getTitle();
    public native int getProgress();
    public native boolean canGoBack();
    public native boolean canGoForward();
    public native void goBack();
    public native void destroy();
    public static native void setWebContentsDebuggingEnabled(boolean enabled);
}
