package android.webkit;

@Deprecated
public final class CookieSyncManager {
    private CookieSyncManager() {}

    public static native CookieSyncManager getInstance();
    public native void sync();
}
