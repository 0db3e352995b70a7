package android.webkit;

public class SslErrorHandler {
    private SslErrorHandler() {}

    public native void proceed();
    public native void cancel();
}
