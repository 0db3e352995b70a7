package android.app;

import android.content.pm.ApplicationInfo;
import android.net.Uri;
import android.os.Bundle;
import androidx.annotation.Nullable;

/** For the runs: an activity as the system makes it, and its state as the system saves it. */
public final class RunActivities {
    private RunActivities() {}

    public static Activity newActivity(Application application, boolean debuggable) {
        Activity activity = new Activity();
        activity.mApplication = application;
        activity.mApplicationInfo = new ApplicationInfo();
        if (debuggable) activity.mApplicationInfo.flags |= ApplicationInfo.FLAG_DEBUGGABLE;
        return activity;
    }

    /** The referrer Android gives the activity for the intent it delivers now. */
    public static void setReferrer(Activity activity, @Nullable String referrer) {
        activity.mReferrer = referrer == null ? null : Uri.parse(referrer);
    }

    /** The system asks the activity for its state (before it may end the process). */
    public static Bundle saveState(Activity activity) {
        Bundle outState = new Bundle();
        activity.onSaveInstanceState(outState);
        return outState;
    }
}
