package android.webkit;

import android.content.Context;
import android.widget.AbsoluteLayout;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.ArrayList;
import java.util.List;

/**
 * A web view without a page: it keeps its settings, client, the scripts it was asked to evaluate
 * and whether it is paused, its timers paused (a switch of the whole process) or destroyed, for
 * the runs to read (RunWebViews).
 */
public class WebView extends AbsoluteLayout {
    final List<String> evaluated = new ArrayList<>();
    @Nullable WebViewClient client;
    boolean paused;
    boolean destroyed;
    static boolean timersPaused;
    private final WebSettings settings = new WebSettings() {
        private boolean javaScript;

        @Override
        public boolean getJavaScriptEnabled() {
            return javaScript;
        }

        @Override
        public void setJavaScriptEnabled(boolean flag) {
            javaScript = flag;
        }
    };

    public WebView(@NonNull Context context) {
        super(context);
    }

    /** What a WebViewClient's callbacks are handed with a window's web view. */
    public class WebViewTransport {
        private @Nullable WebView mWebview;

        public WebViewTransport() {}

        public synchronized void setWebView(@Nullable WebView webview) {
            mWebview = webview;
        }

        public synchronized @Nullable WebView getWebView() {
            return mWebview;
        }
    }

    public @NonNull WebSettings getSettings() {
        alive();
        return settings;
    }

    public void evaluateJavascript(@NonNull String script, @Nullable ValueCallback<String> resultCallback) {
        alive();
        evaluated.add(script);
    }

    public void setWebViewClient(@NonNull WebViewClient client) {
        alive();
        this.client = client;
    }

    public void onPause() {
        alive();
        paused = true;
    }

    public void onResume() {
        alive();
        paused = false;
    }

    public void pauseTimers() {
        alive();
        timersPaused = true;
    }

    public void resumeTimers() {
        alive();
        timersPaused = false;
    }

    public void destroy() {
        destroyed = true;
    }

    /** No method may be called on a destroyed web view. */
    private void alive() {
        if (destroyed) throw new IllegalStateException("WebView used after destroy()");
    }

    public native void addJavascriptInterface(@NonNull Object object, @NonNull String name);
    public native void loadUrl(@NonNull String url);
    public native void setWebChromeClient(@Nullable WebChromeClient client);
    public native @Nullable String getUrl();

    public @Nullable String getTitle() {
        alive();
        return null;
    }

    public int getProgress() {
        alive();
        return 100;
    }

    public boolean canGoBack() {
        alive();
        return false;
    }

    public boolean canGoForward() {
        alive();
        return false;
    }

    public native void goBack();
    public static native void setWebContentsDebuggingEnabled(boolean enabled);
}
