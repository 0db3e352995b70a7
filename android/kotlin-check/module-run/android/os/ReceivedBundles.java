package android.os;

import java.util.Map;

/** For the runs: extras as another process sent them, still parcelled until their first read. */
public final class ReceivedBundles {
    private ReceivedBundles() {}

    /** `values` are strings and numbers; `parcelableClasses` the class names of Parcelables. */
    public static Bundle parcelled(Map<String, Object> values, Map<String, String> parcelableClasses) {
        Bundle bundle = new Bundle();
        bundle.mMap.putAll(values);
        if (!parcelableClasses.isEmpty()) bundle.mParcelledClasses = Map.copyOf(parcelableClasses);
        return bundle;
    }
}
