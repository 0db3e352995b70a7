package android.app;

import android.content.ContextWrapper;
import android.os.Bundle;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.ArrayList;
import java.util.List;

/** The process's application: it tells its registered callbacks of every activity's life. */
public class Application extends ContextWrapper {
    private final List<ActivityLifecycleCallbacks> callbacks = new ArrayList<>();

    public Application() {
        super(null);
    }

    public interface ActivityLifecycleCallbacks {
        void onActivityCreated(@NonNull Activity activity, @Nullable Bundle savedInstanceState);
        void onActivityStarted(@NonNull Activity activity);
        void onActivityResumed(@NonNull Activity activity);
        void onActivityPaused(@NonNull Activity activity);
        void onActivityStopped(@NonNull Activity activity);
        void onActivitySaveInstanceState(@NonNull Activity activity, @NonNull Bundle outState);
        void onActivityDestroyed(@NonNull Activity activity);
    }

    public void registerActivityLifecycleCallbacks(ActivityLifecycleCallbacks callback) {
        synchronized (callbacks) {
            callbacks.add(callback);
        }
    }

    public void unregisterActivityLifecycleCallbacks(ActivityLifecycleCallbacks callback) {
        synchronized (callbacks) {
            callbacks.remove(callback);
        }
    }

    void dispatchActivitySaveInstanceState(Activity activity, Bundle outState) {
        List<ActivityLifecycleCallbacks> now;
        synchronized (callbacks) {
            now = new ArrayList<>(callbacks);
        }
        for (ActivityLifecycleCallbacks callback : now) callback.onActivitySaveInstanceState(activity, outState);
    }
}
