package android.webkit;

import java.util.List;

/** For the web view run: what a web view stand-in kept. */
public final class RunWebViews {
    private RunWebViews() {}

    public static List<String> evaluated(WebView view) {
        return List.copyOf(view.evaluated);
    }

    public static WebViewClient client(WebView view) {
        return view.client;
    }

    public static boolean paused(WebView view) {
        return view.paused;
    }

    public static boolean timersPaused() {
        return WebView.timersPaused;
    }

    public static boolean destroyed(WebView view) {
        return view.destroyed;
    }
}
