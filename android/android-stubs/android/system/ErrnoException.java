package android.system;

/** A failed system call: the call's name and errno (OsConstants' E* values). */
public final class ErrnoException extends Exception {
    public final int errno;
    private final String functionName;

    public ErrnoException(String functionName, int errno) {
        this(functionName, errno, null);
    }

    public ErrnoException(String functionName, int errno, Throwable cause) {
        super(null, cause);
        this.functionName = functionName;
        this.errno = errno;
    }

    @Override
    public String getMessage() {
        return functionName + " failed: " + OsConstants.errnoName(errno) + " (" + Os.strerror(errno) + ")";
    }
}
