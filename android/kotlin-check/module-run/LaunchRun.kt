// Runs the pluginprotocol module's Kotlin (LaunchText, PluginprotocolPackage's lifecycle
// listener, PluginprotocolModule) on the JDK over the table of launch intents that the jest test
// of the module's stand-in runs too (modules/pluginprotocol/launch_cases.json). Each process of
// the table runs in a class loader of its own, as a new process of the app.
@file:Suppress("UNCHECKED_CAST")

package run

import android.app.Application
import android.app.RunActivities
import android.content.ComponentName
import android.content.Intent
import android.os.Bundle
import android.content.ReceivedIntents
import android.os.ReceivedBundles
import android.util.Base64
import android.util.Logcat
import app.quendo.pluginprotocol.PluginprotocolModule
import app.quendo.pluginprotocol.PluginprotocolPackage
import java.io.File

private fun table(path: String) = Json.parse(File(path).readText()) as Map<String, Any?>

/** An intent with these extras (null: none) as the system hands it to the app. */
fun receivedIntent(extras: Map<String, Any?>?, component: ComponentName): Intent {
  if (extras == null) return ReceivedIntents.received(null, component)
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
  return ReceivedIntents.received(ReceivedBundles.parcelled(values, parcelables), component)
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

private val referrers = mapOf(
  "launcher" to "android-app://com.company.launcher",
  "home" to "android-app://com.android.launcher",
  "adb" to "android-app://com.android.shell",
  "other" to "android-app://com.other.app",
)

/** The component an intent from `from` goes to: the guarded alias from the launcher. */
private fun component(from: String) =
  ComponentName("app.quendo", if (from == "launcher") "app.quendo.LaunchWithText" else "app.quendo.MainActivity")

/**
 * Runs stage `stage` of case `index` (its steps up to the next process death) as one process:
 * the first stage creates the activity as its steps say, a later one recreates it from the task's
 * first intent with the state `carried` brings ("saved"), with the logcat lines, announcements
 * and failures of the stages before. Answers "done" with the case's failures, or what the next
 * stage is to carry.
 */
fun runStage(tablePath: String, index: Int, stage: Int, carried: Map<String, Any?>): Map<String, Any?> {
  val process = (table(tablePath)["processes"] as List<Map<String, Any?>>)[index]
  val steps = process["steps"] as List<Map<String, Any?>>
  val stages = mutableListOf(mutableListOf<Map<String, Any?>>())
  for (step in steps) if ("processDeath" in step) stages += mutableListOf<Map<String, Any?>>() else stages.last() += step
  val first = steps.firstOrNull { "created" in it }
  val failures = (carried["failures"] as List<String>? ?: emptyList()).toMutableList()
  val loaded = Loaded(PluginprotocolModule())
  loaded.create()
  val activity = RunActivities.newActivity(Application(), process["debuggable"] == true)
  val listeners = PluginprotocolPackage().createReactActivityLifecycleListeners(activity)
  val asked = mutableListOf<Pair<Any?, RunPromise>>()
  fun intent(step: Map<String, Any?>, key: String): Intent {
    val from = step["from"] as String? ?: "launcher"
    RunActivities.setReferrer(activity, referrers.getValue(from))
    return receivedIntent(step[key] as Map<String, Any?>?, component(from))
  }
  fun create(step: Map<String, Any?>, saved: Bundle?) {
    activity.intent = intent(step, "created")
    listeners.forEach { it.onCreate(activity, saved) }
    // React attaches the activity in onResume.
    listeners.forEach { it.onResume(activity) }
    loaded.module.appContext.currentActivity = activity
  }
  if (stage > 0 && first != null) {
    val saved = Bundle()
    (carried["saved"] as Map<String, String>).forEach { (k, v) -> saved.putString(k, v) }
    create(first, saved)
  }
  for (step in stages[stage]) {
    when {
      "created" in step -> create(step, null)
      "newIntent" in step -> {
        val intent = intent(step, "newIntent")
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
      failures += "process ${stage + 1}, getInjectionInfo #${i + 1}: ${promise.settled}, not resolved with $expected"
    }
  }
  loaded.undeclaredEvents().forEach { failures += "sent the event $it, which Events(...) does not declare" }
  val logcat = (carried["logcat"] as List<String>? ?: emptyList()) +
    Logcat.lines().filter { it.contains("/Pluginprotocol: ") }
  val announced = (carried["announced"] as Int? ?: 0) +
    loaded.module.sentEvents.count { it.first == PluginprotocolModule.LATE_TEXT_EVENT }
  if (stage + 1 < stages.size) {
    val state = RunActivities.saveState(activity)
    return mapOf(
      "done" to false,
      "saved" to state.keySet().associateWith { state.getString(it) },
      "logcat" to logcat,
      "announced" to announced,
      "failures" to failures,
    )
  }
  if (logcat != process["logcat"]) failures += "logcat $logcat, not ${process["logcat"]}"
  if (announced != (process["announced"] as Double).toInt()) {
    failures += "onLaunchText sent $announced times, not ${process["announced"]}"
  }
  return mapOf("done" to true, "failures" to failures.map { "${process["name"]}: $it" })
}
