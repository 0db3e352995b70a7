package androidx.webkit;

import androidx.annotation.NonNull;
import java.util.HashSet;
import java.util.Set;

/** The feature names as the library defines them (androidx.webkit 1.x). */
public class WebViewFeature {
    private WebViewFeature() {}

    public static final @NonNull String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
    public static final @NonNull String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";

    /** What this device's WebView supports; the runs set it (RunWebViewFeatures). */
    static final Set<String> supported = new HashSet<>();

    public static boolean isFeatureSupported(@NonNull String feature) {
        return supported.contains(feature);
    }
}
