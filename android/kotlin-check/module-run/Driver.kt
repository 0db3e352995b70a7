// Runs the module runs, each process of a table in a class loader of its own (a new process of
// the app: the module's objects, the Android stand-ins and their logcat start anew).
//
// java -cp <kotlin stdlib>:<this> driver.DriverKt <launch table> <box files table> <tmp dir>
//   <other file system dir> <LockProbe classpath> <the process classpath, ':'-separated>
@file:Suppress("UNCHECKED_CAST")

package driver

import java.io.File
import java.net.URLClassLoader
import kotlin.system.exitProcess

private lateinit var processClasspath: List<File>

/** Calls `function` of the class `cls` in a new process's class loader. */
@Suppress("UNCHECKED_CAST")
fun <T> inNewProcess(cls: String, function: String, vararg args: Any): T {
  val loader = URLClassLoader(processClasspath.map { it.toURI().toURL() }.toTypedArray(), object {}.javaClass.classLoader)
  loader.use {
    val types = args.map {
      when (it) {
        is Int -> Int::class.javaPrimitiveType!!
        is Map<*, *> -> Map::class.java
        else -> it.javaClass
      }
    }.toTypedArray()
    val method = it.loadClass(cls).getMethod(function, *types)
    return try {
      method.invoke(null, *args) as T
    } catch (e: java.lang.reflect.InvocationTargetException) {
      throw e.targetException
    }
  }
}

fun main(args: Array<String>) {
  val (launchTable, boxTable, tmpDir, otherDir, probeClasspath) = args
  processClasspath = args[5].split(":").map(::File)
  val failures = mutableListOf<String>()
  // A process that throws is a failure of its own, and the others still run.
  fun collect(what: String, run: () -> List<String>) {
    try {
      failures += run()
    } catch (e: Throwable) {
      failures += "$what threw $e"
    }
  }
  collect("base64") { inNewProcess("run.LaunchRunKt", "runBase64", launchTable) }
  val count = inNewProcess<Int>("run.LaunchRunKt", "processCount", launchTable)
  for (i in 0 until count) {
    collect("launch case ${i + 1}") {
      // Each stage of a case is a process of its own; a process death carries the saved state on.
      var carried: Map<String, Any?> = emptyMap()
      var stage = 0
      while (carried["done"] != true) {
        carried = inNewProcess("run.LaunchRunKt", "runStage", launchTable, i, stage++, carried)
      }
      carried["failures"] as List<String>
    }
  }
  collect("box files") { inNewProcess("run.BoxFilesRunKt", "runBoxFiles", boxTable, tmpDir, otherDir, probeClasspath) }
  if (failures.isNotEmpty()) {
    failures.forEach { System.err.println("module run: $it") }
    exitProcess(1)
  }
  println("Kotlin check: the modules ran $count launch cases and the box files table as they must")
}
