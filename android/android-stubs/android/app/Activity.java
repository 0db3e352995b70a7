package android.app;

import android.content.ContextWrapper;
import android.content.Intent;

/** Activity extends Context through ContextThemeWrapper and ContextWrapper. */
public class Activity extends ContextWrapper {
    private Intent mIntent;

    public Activity() {
        super(null);
    }

    public Intent getIntent() {
        return mIntent;
    }

    public void setIntent(Intent newIntent) {
        mIntent = newIntent;
    }
}
