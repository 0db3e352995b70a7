package android.content;

import android.os.Bundle;
import androidx.annotation.Nullable;

/** For the runs: an intent as the system hands it to the app's process. */
public final class ReceivedIntents {
    private ReceivedIntents() {}

    public static Intent received(@Nullable Bundle extras, @Nullable ComponentName component) {
        Intent intent = new Intent();
        intent.mExtras = extras;
        intent.mComponent = component;
        return intent;
    }
}
