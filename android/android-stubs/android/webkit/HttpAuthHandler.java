package android.webkit;

public class HttpAuthHandler {
    private HttpAuthHandler() {}

    public native void cancel();
    public native void proceed(String username, String password);
}
