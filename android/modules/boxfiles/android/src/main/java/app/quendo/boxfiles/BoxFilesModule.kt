package app.quendo.boxfiles

import android.system.Os
import android.system.OsConstants
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.RandomAccessFile
import java.nio.channels.FileLock
import java.nio.channels.OverlappingFileLockException
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger

/**
 * What the settings store needs of a file that expo-file-system does not give: a length change
 * in place, an exclusive lock that fails at once instead of waiting, and fsync.
 */
class BoxFilesModule : Module() {
  /** The locks this module instance holds, by the id JavaScript knows them by. */
  private val held = ConcurrentHashMap<Int, FileLock>()

  override fun definition() = ModuleDefinition {
    Name("BoxFiles")

    // One ftruncate: a shorter length cuts the end off, a longer one pads with zeros. Nothing
    // else is written, so a kill leaves either the old file or the cut one.
    AsyncFunction("setLength") { path: String, length: Double ->
      RandomAccessFile(path, "rw").use { it.setLength(length.toLong()) }
    }

    // Creates the lock file when missing, takes an OS lock over all of it and empties it. A
    // lock held elsewhere, by another process or by an earlier open in this one, fails at once.
    AsyncFunction("tryLock") { path: String ->
      val file = RandomAccessFile(path, "rw")
      val lock = try {
        file.channel.tryLock()
      } catch (e: OverlappingFileLockException) {
        null
      } catch (e: Exception) {
        file.close()
        throw e
      }
      if (lock == null) {
        file.close()
        throw LockHeldException(path)
      }
      file.setLength(0)
      val id = nextId.getAndIncrement()
      held[id] = lock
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
      val lock = held.remove(id) ?: return@AsyncFunction
      close(lock)
    }

    // A reload of the JavaScript drops its lock ids with it: their locks go too.
    OnDestroy {
      held.keys.toList().forEach { id -> held.remove(id)?.let(::close) }
    }
  }

  private fun close(lock: FileLock) {
    try {
      lock.release()
    } finally {
      lock.channel().close()
    }
  }

  companion object {
    private val nextId = AtomicInteger(1)
  }
}

class LockHeldException(path: String) :
  CodedException("Cannot lock file, path = '$path' (held by another open)")
