package android.system;

/** Linux's values (arm, arm64, x86 and x86-64 alike). */
public final class OsConstants {
    private OsConstants() {}

    public static final int O_RDONLY = 0;
    public static final int ENOENT = 2;
    public static final int EACCES = 13;
    public static final int EXDEV = 18;
    public static final int EISDIR = 21;

    public static String errnoName(int errno) {
        switch (errno) {
            case ENOENT: return "ENOENT";
            case EACCES: return "EACCES";
            case EXDEV: return "EXDEV";
            case EISDIR: return "EISDIR";
            default: return null;
        }
    }
}
