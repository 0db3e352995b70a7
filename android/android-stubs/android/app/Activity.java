package android.app;

import android.content.Context;
import android.content.Intent;

/** Activity extends Context through ContextThemeWrapper and ContextWrapper. */
public abstract class Activity extends Context {
    public Intent getIntent() {
        return null;
    }
}
