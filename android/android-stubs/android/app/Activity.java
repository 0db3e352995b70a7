package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.net.Uri;
import android.os.Bundle;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

/**
 * Activity extends Context through ContextThemeWrapper and ContextWrapper. Its application, the
 * application's info, the intent and the referrer are those the system gave it (in the runs, what
 * RunActivities sets); saving its state tells the application's callbacks, as Activity's own
 * onSaveInstanceState does.
 */
public class Activity extends ContextWrapper {
    private Intent mIntent;
    Application mApplication;
    ApplicationInfo mApplicationInfo;
    Uri mReferrer;

    public Activity() {
        super(null);
    }

    public Intent getIntent() {
        return mIntent;
    }

    public void setIntent(Intent newIntent) {
        mIntent = newIntent;
    }

    public final Application getApplication() {
        return mApplication;
    }

    @Override
    public ApplicationInfo getApplicationInfo() {
        return mApplicationInfo;
    }

    public @Nullable Uri getReferrer() {
        return mReferrer;
    }

    protected void onSaveInstanceState(@NonNull Bundle outState) {
        if (mApplication != null) mApplication.dispatchActivitySaveInstanceState(this, outState);
    }
}
