package androidx.webkit;

import android.net.Uri;
import android.webkit.WebView;
import androidx.annotation.NonNull;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;

/**
 * addDocumentStartJavaScript keeps each script registered with a web view until its handler
 * removes it; unsupported where the WebView lacks DOCUMENT_START_SCRIPT (UnsupportedOperationException,
 * as androidx.webkit throws).
 */
public class WebViewCompat {
    private WebViewCompat() {}

    /** A script registered with a web view, for the runs to read (RunWebViewFeatures). */
    static final class Registered {
        final WebView webview;
        final String script;
        final Set<String> allowedOriginRules;
        boolean removed;

        Registered(WebView webview, String script, Set<String> allowedOriginRules) {
            this.webview = webview;
            this.script = script;
            this.allowedOriginRules = Set.copyOf(allowedOriginRules);
        }
    }

    static final List<Registered> registered = new ArrayList<>();

    public interface WebMessageListener {
        void onPostMessage(@NonNull WebView view, @NonNull WebMessageCompat message,
                @NonNull Uri sourceOrigin, boolean isMainFrame,
                @NonNull JavaScriptReplyProxy replyProxy);
    }

    public static native void addWebMessageListener(@NonNull WebView webView,
            @NonNull String jsObjectName, @NonNull Set<String> allowedOriginRules,
            @NonNull WebMessageListener listener);

    public static @NonNull ScriptHandler addDocumentStartJavaScript(
            @NonNull WebView webview, @NonNull String script,
            @NonNull Set<String> allowedOriginRules) {
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
            throw new UnsupportedOperationException("This method is not supported by the current version of the framework and the current WebView APK");
        }
        Registered entry = new Registered(webview, script, allowedOriginRules);
        registered.add(entry);
        return () -> entry.removed = true;
    }
}
