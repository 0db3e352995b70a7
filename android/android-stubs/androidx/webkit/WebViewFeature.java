package androidx.webkit;

import androidx.annotation.NonNull;

/** The feature names as the library defines them (androidx.webkit 1.x). */
public class WebViewFeature {
    private WebViewFeature() {}

    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
    public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";

    public static native boolean isFeatureSupported(@NonNull String feature);
}
