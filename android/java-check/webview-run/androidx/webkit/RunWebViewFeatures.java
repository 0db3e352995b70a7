package androidx.webkit;

import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;

/** For the web view run: the device's WebView features, and the document-start scripts kept. */
public final class RunWebViewFeatures {
    private RunWebViewFeatures() {}

    public static void supportOnly(String... features) {
        WebViewFeature.supported.clear();
        WebViewFeature.supported.addAll(List.of(features));
        WebViewCompat.registered.clear();
    }

    /** Every script registered with `webview` and not removed: "rules script". */
    public static List<String> documentStartScripts(WebView webview) {
        List<String> out = new ArrayList<>();
        for (WebViewCompat.Registered r : WebViewCompat.registered) {
            if (r.webview == webview && !r.removed) out.add(new java.util.TreeSet<>(r.allowedOriginRules) + " " + r.script);
        }
        return out;
    }

    /** How many scripts were ever registered with `webview`. */
    public static int registrations(WebView webview) {
        int n = 0;
        for (WebViewCompat.Registered r : WebViewCompat.registered) if (r.webview == webview) n++;
        return n;
    }
}
