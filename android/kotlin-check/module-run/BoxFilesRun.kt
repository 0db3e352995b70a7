// Runs the box files module's Kotlin (its AsyncFunctions, as expo calls them) on the JDK with real
// files over the table that the jest test of the module's stand-in runs too
// (modules/boxfiles/box_files_cases.json): rename(2) within a file system and across two (EXDEV:
// refused, nothing copied), and the lock held across the store's writes, renames and syncs, as
// another process (LockProbe) sees it.
@file:Suppress("UNCHECKED_CAST")

package run

import app.quendo.boxfiles.BoxFilesModule
import java.io.File
import java.nio.file.Files

/** Whether another process gets the lock of `path` now (LockProbe exits 0 when it does). */
private fun otherProcessLocks(path: String, probeClasspath: String): Boolean {
  val java = "${System.getProperty("java.home")}/bin/java"
  return ProcessBuilder(java, "-cp", probeClasspath, "LockProbe", path).inheritIO().start().waitFor() == 0
}

fun runBoxFiles(tablePath: String, tmpDir: String, otherDir: String, probeClasspath: String): List<String> {
  val table = Json.parse(File(tablePath).readText()) as Map<String, Any?>
  val failures = mutableListOf<String>()
  val here = File(tmpDir, "box-here").apply { mkdirs() }
  val there = File(otherDir, "box-there").apply { mkdirs() }
  if (Files.getFileStore(here.toPath()) == Files.getFileStore(there.toPath())) {
    return listOf("box files: $here and $there are on one file system; the EXDEV cases need two")
  }
  val loaded = Loaded(BoxFilesModule())
  loaded.create()

  for (case in table["renames"] as List<Map<String, Any?>>) {
    val name = case["name"]
    val from = File(here, "box.teskc")
    val to = File(if (case["to"] == "there") there else here, "box.tesk")
    from.delete()
    to.delete()
    if (case["source"] == true) from.writeText("new")
    (case["target"] as String?)?.let { to.writeText(it) }
    val outcome = loaded.call("rename", from.path, to.path)
    val expected = case["outcome"] as String
    if (expected == "renamed") {
      if (outcome != Outcome.Resolved(Unit)) failures += "rename $name: $outcome"
      if (from.exists() || !to.exists() || to.readText() != "new") failures += "rename $name: the target is not the source"
    } else {
      if (outcome !is Outcome.Rejected || !outcome.message.contains(expected)) {
        failures += "rename $name: $outcome, not rejected with '$expected'"
      }
      val sourceNow = if (from.exists()) from.readText() else null
      val targetNow = if (to.exists()) to.readText() else null
      if (sourceNow != (if (case["source"] == true) "new" else null)) failures += "rename $name: the source is $sourceNow"
      if (targetNow != case["target"]) failures += "rename $name: the target is $targetNow, not ${case["target"]}"
    }
  }

  val dir = File(tmpDir, "box-lock").apply { mkdirs() }
  val ids = HashMap<String, Any?>()
  for ((i, step) in (table["lock"] as List<Map<String, Any?>>).withIndex()) {
    val where = "lock step ${i + 1} $step"
    val path = { key: String -> File(dir, step[key] as String).path }
    when {
      "tryLock" in step -> {
        val outcome = loaded.call("tryLock", path("tryLock"))
        val rejects = step["rejects"]
        if (rejects != null) {
          if (outcome !is Outcome.Rejected || outcome.code != rejects) failures += "$where: $outcome"
        } else if (outcome is Outcome.Resolved && outcome.value is Int) {
          ids[step["id"] as String] = outcome.value
        } else {
          failures += "$where: $outcome"
        }
      }
      "release" in step -> {
        val outcome = loaded.call("release", ids[step["release"]])
        if (outcome !is Outcome.Resolved) failures += "$where: $outcome"
      }
      "otherProcessLocks" in step -> {
        val gets = otherProcessLocks(path("otherProcessLocks"), probeClasspath)
        if (gets != step["gets"]) failures += "$where: another process ${if (gets) "got" else "did not get"} the lock"
      }
      "write" in step -> File(path("write")).writeText(step["text"] as String)
      "setLength" in step -> {
        val outcome = loaded.call("setLength", path("setLength"), step["length"] as Double)
        if (outcome !is Outcome.Resolved || File(path("setLength")).length() != (step["length"] as Double).toLong()) {
          failures += "$where: $outcome"
        }
      }
      "rename" in step -> {
        val outcome = loaded.call("rename", path("rename"), path("to"))
        if (outcome !is Outcome.Resolved) failures += "$where: $outcome"
      }
      "sync" in step -> {
        val outcome = loaded.call("sync", path("sync"))
        if (outcome !is Outcome.Resolved) failures += "$where: $outcome"
      }
      else -> error("step $step")
    }
  }
  loaded.destroy()
  return failures.map { "box files: $it" }
}
