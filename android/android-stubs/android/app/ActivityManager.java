package android.app;

public class ActivityManager {
    private ActivityManager() {}

    public boolean isLowRamDevice() {
        return false;
    }
}
