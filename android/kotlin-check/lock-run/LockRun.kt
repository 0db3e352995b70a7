// Runs the box files module's lock on the JDK, as the app's process would: a second lock of a
// held file is refused and leaves the first in force, in the kernel too (another process cannot
// take it), and a release lets the other process take it.
//
// kotlin LockRunKt <lock file> <classpath of LockProbe>
import app.quendo.boxfiles.BoxFilesModule
import app.quendo.boxfiles.LockHeldException
import kotlin.system.exitProcess

/** Whether another process gets the lock of `path` now (LockProbe exits 0 when it does). */
fun otherProcessLocks(path: String, probeClasspath: String): Boolean {
  val java = "${System.getProperty("java.home")}/bin/java"
  val probe = ProcessBuilder(java, "-cp", probeClasspath, "LockProbe", path).inheritIO().start()
  return probe.waitFor() == 0
}

fun fail(message: String): Nothing {
  System.err.println("lock run: $message")
  exitProcess(1)
}

fun main(args: Array<String>) {
  val (path, probeClasspath) = args
  val first = BoxFilesModule.lock(path)
  if (otherProcessLocks(path, probeClasspath)) fail("another process took the lock while it is held")
  try {
    BoxFilesModule.lock(path)
    fail("a second lock of the held file was taken")
  } catch (e: LockHeldException) {
    // Refused, as it must be.
  }
  if (otherProcessLocks(path, probeClasspath)) {
    fail("after the refused second lock, another process took the lock: the first is gone")
  }
  BoxFilesModule.release(first)
  if (!otherProcessLocks(path, probeClasspath)) fail("after the release, another process cannot lock")
  val again = BoxFilesModule.lock(path)
  BoxFilesModule.release(again)
  println("Kotlin check: the lock refuses a second lock, keeps the first in force and releases it")
}
