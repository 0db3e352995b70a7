package android.content;

import android.os.Bundle;
import android.os.Parcelable;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

/**
 * An intent with its extras in a Bundle. A received intent's extras are parcelled until the
 * first read, which unparcels them all (see Bundle); getStringExtra answers null for a missing
 * extra and for one of another kind.
 */
public class Intent {
    @Nullable Bundle mExtras;
    @Nullable ComponentName mComponent;

    public Intent() {}

    public @NonNull Intent putExtra(String name, @Nullable String value) {
        extras().putString(name, value);
        return this;
    }

    public @NonNull Intent putExtra(String name, int value) {
        extras().putInt(name, value);
        return this;
    }

    public @NonNull Intent putExtra(String name, @Nullable Parcelable value) {
        extras().putParcelable(name, value);
        return this;
    }

    public @Nullable String getStringExtra(String name) {
        return mExtras == null ? null : mExtras.getString(name);
    }

    public boolean hasExtra(String name) {
        return mExtras != null && mExtras.containsKey(name);
    }

    public @Nullable ComponentName getComponent() {
        return mComponent;
    }

    public @NonNull Intent setComponent(@Nullable ComponentName component) {
        mComponent = component;
        return this;
    }

    private Bundle extras() {
        if (mExtras == null) mExtras = new Bundle();
        return mExtras;
    }
}
