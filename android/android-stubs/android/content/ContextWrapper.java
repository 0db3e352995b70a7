package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;

public class ContextWrapper extends Context {
    public ContextWrapper(Context base) {}

    public native PackageManager getPackageManager();

    public native ApplicationInfo getApplicationInfo();

    public native Object getSystemService(String name);
}
