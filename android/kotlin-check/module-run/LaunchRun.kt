// Runs the pluginprotocol module's Kotlin (LaunchText, PluginprotocolPackage's lifecycle
// listener, PluginprotocolModule) on the JDK over the table of launch intents that the jest test
// of the module's stand-in runs too (modules/pluginprotocol/launch_cases.json). Each process of
// the table runs in a class loader of its own, as a new process of the app.
@file:Suppress("UNCHECKED_CAST")

package run

import android.app.Activity
import android.content.Intent
import android.content.ReceivedIntents
import android.os.ReceivedBundles
import android.util.Base64
import android.util.Logcat
import app.quendo.pluginprotocol.PluginprotocolModule
import app.quendo.pluginprotocol.PluginprotocolPackage
import java.io.File

private fun table(path: String) = Json.parse(File(path).readText()) as Map<String, Any?>

/** An intent with these extras (null: none) as the system hands it to the app. */
fun receivedIntent(extras: Map<String, Any?>?): Intent {
  if (extras == null) return ReceivedIntents.received(null, null)
  val values = LinkedHashMap<String, Any>()
  val parcelables = LinkedHashMap<String, String>()
  for ((key, value) in extras) {
    when (value) {
      is String -> values[key] = value
      is Double -> values[key] = value.toInt()
      is Map<*, *> -> parcelables[key] = value["parcelableClass"] as String
      else -> error("extra $key: $value")
    }
  }
  return ReceivedIntents.received(ReceivedBundles.parcelled(values, parcelables), null)
}

/** The base64 cases, through the stand-in of android.util.Base64; the failures. */
fun runBase64(tablePath: String): List<String> {
  val cases = table(tablePath)["base64"] as Map<String, List<List<String>>>
  val failures = mutableListOf<String>()
  for ((name, input, decoded) in cases.getValue("decodes")) {
    val got = try {
      String(Base64.decode(input, Base64.DEFAULT), Charsets.UTF_8)
    } catch (e: IllegalArgumentException) {
      "threw $e"
    }
    if (got != decoded) failures += "base64 $name: decoded to '$got', not '$decoded'"
  }
  for ((name, input) in cases.getValue("refuses")) {
    try {
      Base64.decode(input, Base64.DEFAULT)
      failures += "base64 $name: decoded, but must throw"
    } catch (e: IllegalArgumentException) {
      if (e.message != "bad base-64") failures += "base64 $name: threw '${e.message}'"
    }
  }
  return failures
}

/** The number of processes in the table. */
fun processCount(tablePath: String): Int = (table(tablePath)["processes"] as List<*>).size

/** Runs process `index` of the table; its name and failures. */
fun runProcess(tablePath: String, index: Int): List<String> {
  val process = (table(tablePath)["processes"] as List<Map<String, Any?>>)[index]
  val failures = mutableListOf<String>()
  val loaded = Loaded(PluginprotocolModule())
  loaded.create()
  val activity = Activity()
  val listeners = PluginprotocolPackage().createReactActivityLifecycleListeners(activity)
  val asked = mutableListOf<Pair<Any?, RunPromise>>()
  for (step in process["steps"] as List<Map<String, Any?>>) {
    when {
      "created" in step -> {
        activity.intent = receivedIntent(step["created"] as Map<String, Any?>?)
        listeners.forEach { it.onCreate(activity, null) }
        // React attaches the activity in onResume.
        loaded.module.appContext.currentActivity = activity
      }
      "newIntent" in step -> {
        val intent = receivedIntent(step["newIntent"] as Map<String, Any?>?)
        listeners.forEach { it.onNewIntent(intent) }
      }
      "ask" in step -> {
        val promise = RunPromise()
        loaded.call("getInjectionInfo", promise = promise)
        asked += step["ask"] to promise
      }
      else -> error("step $step")
    }
  }
  for ((i, ask) in asked.withIndex()) {
    val (expected, promise) = ask
    if (promise.settled != listOf(Outcome.Resolved(expected))) {
      failures += "getInjectionInfo #${i + 1}: ${promise.settled}, not resolved with $expected"
    }
  }
  val logcat = Logcat.lines().filter { it.contains("/Pluginprotocol: ") }
  if (logcat != process["logcat"]) failures += "logcat $logcat, not ${process["logcat"]}"
  val announced = loaded.module.sentEvents.count { it.first == PluginprotocolModule.LATE_TEXT_EVENT }
  if (announced != (process["announced"] as Double).toInt()) {
    failures += "onLaunchText sent $announced times, not ${process["announced"]}"
  }
  loaded.undeclaredEvents().forEach { failures += "sent the event $it, which Events(...) does not declare" }
  return failures.map { "${process["name"]}: $it" }
}
