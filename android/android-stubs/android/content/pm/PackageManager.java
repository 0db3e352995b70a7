package android.content.pm;

import androidx.annotation.NonNull;

public abstract class PackageManager {
    public abstract @NonNull FeatureInfo[] getSystemAvailableFeatures();
}
