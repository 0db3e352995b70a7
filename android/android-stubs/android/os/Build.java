package android.os;

/** The fields of android.os.Build that the app reads (API 24+). */
public class Build {
    public static final String BOARD = null;
    public static final String BOOTLOADER = null;
    public static final String BRAND = null;
    public static final String DEVICE = null;
    public static final String DISPLAY = null;
    public static final String FINGERPRINT = null;
    public static final String HARDWARE = null;
    public static final String HOST = null;
    public static final String ID = null;
    public static final String MANUFACTURER = null;
    public static final String MODEL = null;
    public static final String PRODUCT = null;
    /** @deprecated */
    @Deprecated public static final String SERIAL = null;
    public static final String[] SUPPORTED_32_BIT_ABIS = null;
    public static final String[] SUPPORTED_64_BIT_ABIS = null;
    public static final String[] SUPPORTED_ABIS = null;
    public static final String TAGS = null;
    public static final String TYPE = null;
    public static final String UNKNOWN = "unknown";

    public static class VERSION {
        public static final String BASE_OS = null;
        public static final String CODENAME = null;
        public static final String INCREMENTAL = null;
        public static final int PREVIEW_SDK_INT = 0;
        public static final String RELEASE = null;
        public static final int SDK_INT = 0;
        public static final String SECURITY_PATCH = null;
    }

    public static class VERSION_CODES {
        public static final int LOLLIPOP = 21;
        public static final int M = 23;
        public static final int N = 24;
        public static final int O = 26;
    }
}
