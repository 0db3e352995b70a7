package android.system;

/** A failed system call: the call's name and errno (OsConstants' E* values), in its message. */
public final class ErrnoException extends Exception {
    public final int errno;

    public ErrnoException(String functionName, int errno) {
        this(functionName, errno, null);
    }

    public ErrnoException(String functionName, int errno, Throwable cause) {
        super(functionName + " failed: " + OsConstants.errnoName(errno) + " (" + Os.strerror(errno) + ")", cause);
        this.errno = errno;
    }
}
