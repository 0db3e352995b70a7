package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import androidx.annotation.NonNull;

public abstract class Context {
    public static final String ACTIVITY_SERVICE = "activity";

    public abstract PackageManager getPackageManager();

    public abstract ApplicationInfo getApplicationInfo();

    public abstract Object getSystemService(@NonNull String name);
}
