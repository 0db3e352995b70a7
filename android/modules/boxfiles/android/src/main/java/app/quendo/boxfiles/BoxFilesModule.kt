package app.quendo.boxfiles

import android.system.Os
import android.system.OsConstants
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.RandomAccessFile
import java.nio.channels.FileLock
import java.nio.channels.OverlappingFileLockException
import java.util.concurrent.atomic.AtomicInteger

/**
 * What the settings store needs of a file that expo-file-system does not give: a length change
 * in place, an atomic rename, an exclusive lock that fails at once instead of waiting, and fsync.
 */
class BoxFilesModule : Module() {
  /** The lock ids this module instance handed out (a reload of the JavaScript drops them). */
  private val ids = mutableSetOf<Int>()

  override fun definition() = ModuleDefinition {
    Name("BoxFiles")

    // One ftruncate: a shorter length cuts the end off, a longer one pads with zeros. Nothing
    // else is written, so a kill leaves either the old file or the cut one.
    AsyncFunction("setLength") { path: String, length: Double ->
      RandomAccessFile(path, "rw").use { it.setLength(length.toLong()) }
    }

    // rename(2): the file takes the target's name in one step, replacing it; a kill leaves the
    // old target or the renamed file, never a part of either. It fails rather than copy (expo's
    // move copies and deletes where a rename fails, and a kill inside the copy leaves a partial
    // target beside the whole source).
    AsyncFunction("rename") { from: String, to: String ->
      Os.rename(from, to)
    }

    // Creates the lock file when missing, takes an OS lock over all of it and empties it. A lock
    // held by another process fails at once; so does a second lock of a file this process holds,
    // refused before anything opens the file (closing any descriptor of a file drops the
    // process's fcntl locks on it, so the first lock would be gone while the JVM still reports
    // it as valid).
    AsyncFunction("tryLock") { path: String ->
      val id = lock(path)
      synchronized(ids) { ids.add(id) }
      id
    }

    // fsync(2) of a file or a directory: what was written to the file, or the names created,
    // renamed or deleted in the directory, reach the device before this resolves.
    AsyncFunction("sync") { path: String ->
      val fd = Os.open(path, OsConstants.O_RDONLY, 0)
      try {
        Os.fsync(fd)
      } finally {
        Os.close(fd)
      }
    }

    // Unlocks and closes the lock file; an id no longer held is ignored.
    AsyncFunction("release") { id: Int ->
      synchronized(ids) { ids.remove(id) }
      release(id)
    }

    // A reload of the JavaScript drops its lock ids with it: their locks go too.
    OnDestroy {
      val mine = synchronized(ids) { ids.toList().also { ids.clear() } }
      mine.forEach(::release)
    }
  }

  /** A lock this process holds: its file's canonical path and the lock (with its channel). */
  internal class Held(val key: String, val lock: FileLock)

  companion object {
    private val nextId = AtomicInteger(1)

    /** Every lock of the process by id, and the ids by canonical path: one lock per file. */
    private val held = HashMap<Int, Held>()
    private val byPath = HashMap<String, Int>()

    /** Takes the lock of `path`; internal for the Kotlin check's run of it on the JDK. */
    internal fun lock(path: String): Int = synchronized(held) {
      val key = File(path).canonicalPath
      if (byPath.containsKey(key)) throw LockHeldException(path)
      val file = RandomAccessFile(path, "rw")
      var kept = false
      try {
        val lock = try {
          file.channel.tryLock()
        } catch (e: OverlappingFileLockException) {
          // Held through a channel outside this module: not the store's lock.
          null
        } ?: throw LockHeldException(path)
        try {
          file.setLength(0)
        } catch (e: Exception) {
          lock.release()
          throw e
        }
        val id = nextId.getAndIncrement()
        held[id] = Held(key, lock)
        byPath[key] = id
        kept = true
        id
      } finally {
        if (!kept) file.close()
      }
    }

    internal fun release(id: Int) {
      val entry = synchronized(held) {
        held.remove(id)?.also { byPath.remove(it.key) }
      } ?: return
      try {
        entry.lock.release()
      } finally {
        entry.lock.channel().close()
      }
    }
  }
}

/** The code is given, not left to expo to make from the class name, which R8 may rename. */
class LockHeldException(path: String) :
  CodedException("ERR_LOCK_HELD", "Cannot lock file, path = '$path' (held by another open)", null)
