package androidx.webkit;

import androidx.annotation.NonNull;

public abstract class JavaScriptReplyProxy {
    /** androidx.webkit makes it; apps get it from the web message listener. */
    JavaScriptReplyProxy() {}

    public abstract void postMessage(@NonNull String message);
}
