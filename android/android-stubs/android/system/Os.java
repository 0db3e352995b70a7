package android.system;

import java.io.FileDescriptor;
import java.io.IOException;
import java.nio.channels.FileChannel;
import java.nio.file.AccessDeniedException;
import java.nio.file.AtomicMoveNotSupportedException;
import java.nio.file.FileSystemException;
import java.nio.file.Files;
import java.nio.file.NoSuchFileException;
import java.nio.file.Path;
import java.nio.file.StandardCopyOption;
import java.nio.file.StandardOpenOption;
import java.util.IdentityHashMap;
import java.util.Map;

/**
 * The system calls, through the JDK on this machine: rename(2) is the JDK's atomic move (one
 * rename(2) on Linux, which replaces the target and fails with EXDEV across file systems, never
 * copying); open, fsync and close a file channel.
 */
public final class Os {
    private Os() {}

    private static final Map<FileDescriptor, FileChannel> open = new IdentityHashMap<>();

    public static FileDescriptor open(String path, int flags, int mode) throws ErrnoException {
        if (flags != OsConstants.O_RDONLY) throw new UnsupportedOperationException("open flags " + flags);
        try {
            FileChannel channel = FileChannel.open(Path.of(path), StandardOpenOption.READ);
            FileDescriptor fd = new FileDescriptor();
            synchronized (open) {
                open.put(fd, channel);
            }
            return fd;
        } catch (IOException e) {
            throw errno("open", e);
        }
    }

    public static void fsync(FileDescriptor fd) throws ErrnoException {
        try {
            channel(fd).force(true);
        } catch (IOException e) {
            throw errno("fsync", e);
        }
    }

    public static void close(FileDescriptor fd) throws ErrnoException {
        FileChannel channel;
        synchronized (open) {
            channel = open.remove(fd);
        }
        try {
            if (channel != null) channel.close();
        } catch (IOException e) {
            throw errno("close", e);
        }
    }

    /** rename(2): replaces newPath in one step. */
    public static void rename(String oldPath, String newPath) throws ErrnoException {
        try {
            Files.move(Path.of(oldPath), Path.of(newPath), StandardCopyOption.ATOMIC_MOVE);
        } catch (IOException e) {
            throw errno("rename", e);
        }
    }

    public static String strerror(int errno) {
        switch (errno) {
            case OsConstants.ENOENT: return "No such file or directory";
            case OsConstants.EACCES: return "Permission denied";
            case OsConstants.EXDEV: return "Cross-device link";
            case OsConstants.EISDIR: return "Is a directory";
            default: return "Unknown error " + errno;
        }
    }

    private static FileChannel channel(FileDescriptor fd) {
        synchronized (open) {
            return open.get(fd);
        }
    }

    private static ErrnoException errno(String call, IOException e) {
        int errno;
        if (e instanceof AtomicMoveNotSupportedException) errno = OsConstants.EXDEV;
        else if (e instanceof NoSuchFileException) errno = OsConstants.ENOENT;
        else if (e instanceof AccessDeniedException) errno = OsConstants.EACCES;
        else if (e instanceof FileSystemException && String.valueOf(e.getMessage()).contains("Is a directory")) errno = OsConstants.EISDIR;
        else throw new IllegalStateException(call + ": no errno known for " + e, e);
        return new ErrnoException(call, errno, e);
    }
}
