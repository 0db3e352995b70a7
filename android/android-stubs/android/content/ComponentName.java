package android.content;

import androidx.annotation.NonNull;

public final class ComponentName {
    private final String mPackage;
    private final String mClass;

    public ComponentName(@NonNull String pkg, @NonNull String cls) {
        mPackage = pkg;
        mClass = cls;
    }

    public @NonNull String getPackageName() {
        return mPackage;
    }

    public @NonNull String getClassName() {
        return mClass;
    }
}
