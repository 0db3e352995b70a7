package android.os;

import androidx.annotation.Nullable;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * A map of extras. One that came from another process stays parcelled until its first read,
 * which unparcels every value: a Parcelable or Serializable of a class this process cannot load
 * throws BadParcelableException there (Android before 13; from 13 on such values are unparcelled
 * lazily, and reading a string beside one works). A value of another kind than the one asked for
 * reads as null, as the Bundle logs the ClassCastException and answers the default.
 */
public final class Bundle {
    final Map<String, Object> mMap = new LinkedHashMap<>();
    /** Class names of the parcelled values, until unparcelled; null once read. */
    @Nullable Map<String, String> mParcelledClasses;

    public Bundle() {}

    public void putString(@Nullable String key, @Nullable String value) {
        unparcel();
        mMap.put(key, value);
    }

    public void putInt(@Nullable String key, int value) {
        unparcel();
        mMap.put(key, value);
    }

    public void putParcelable(@Nullable String key, @Nullable Parcelable value) {
        unparcel();
        mMap.put(key, value);
    }

    public @Nullable String getString(@Nullable String key) {
        unparcel();
        Object value = mMap.get(key);
        return value instanceof String ? (String) value : null;
    }

    public boolean containsKey(String key) {
        unparcel();
        return mMap.containsKey(key);
    }

    public java.util.Set<String> keySet() {
        unparcel();
        return mMap.keySet();
    }

    void unparcel() {
        Map<String, String> classes = mParcelledClasses;
        if (classes == null) return;
        mParcelledClasses = null;
        for (Map.Entry<String, String> entry : classes.entrySet()) {
            try {
                Class.forName(entry.getValue(), false, Bundle.class.getClassLoader());
            } catch (ClassNotFoundException e) {
                mMap.clear();
                throw new BadParcelableException("ClassNotFoundException when unmarshalling: " + entry.getValue());
            }
        }
    }
}
