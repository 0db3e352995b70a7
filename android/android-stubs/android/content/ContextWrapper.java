package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class ContextWrapper extends Context {
    public ContextWrapper(Context base) {}

    public native PackageManager getPackageManager();

    public native ApplicationInfo getApplicationInfo();

    public native @Nullable Object getSystemService(@NonNull String name);
}
