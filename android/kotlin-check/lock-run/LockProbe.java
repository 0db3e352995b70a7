import java.io.RandomAccessFile;
import java.nio.channels.FileLock;

/** Another process's try of the lock of a file: exits 0 when it got it, 3 when it is held. */
public final class LockProbe {
    public static void main(String[] args) throws Exception {
        try (RandomAccessFile file = new RandomAccessFile(args[0], "rw")) {
            FileLock lock = file.getChannel().tryLock();
            if (lock == null) System.exit(3);
            lock.release();
        }
    }
}
