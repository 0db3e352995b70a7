package app.quendo.pluginprotocol

import android.app.Activity
import android.app.Application
import android.content.Context
import android.content.Intent
import android.content.pm.ApplicationInfo
import android.os.Bundle
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener
import java.lang.ref.WeakReference

/**
 * Hooks the channel's native side into the activity's life: the launch intent is caught in
 * `onCreate` (called by expo's ReactActivityDelegateWrapper at the end of the activity's own,
 * before React attaches the activity), so that `getInjectionInfo` never depends on whether the
 * activity is attached yet; asked earlier, it waits for this hook. A late text is kept in the
 * activity's saved state, so that the activity Android recreates after the process died (from
 * the task's first intent, which had none) has it again.
 */
class PluginprotocolPackage : Package {
  override fun createReactActivityLifecycleListeners(
    activityContext: Context,
  ): List<ReactActivityLifecycleListener> = listOf(LaunchIntentListener)
}

private object LaunchIntentListener : ReactActivityLifecycleListener {
  /** The activity of the last onCreate or onResume, for a new intent's sender and build. */
  private var activity = WeakReference<Activity>(null)
  private var savingState = false

  override fun onCreate(activity: Activity, savedInstanceState: Bundle?) {
    this.activity = WeakReference(activity)
    keepLateTextInSavedState(activity)
    LaunchText.capture(activity.intent, sender(activity), savedInstanceState?.getString(SAVED_TEXT))
  }

  override fun onResume(activity: Activity) {
    this.activity = WeakReference(activity)
  }

  override fun onNewIntent(intent: Intent): Boolean {
    // Android sets the activity's referrer to the new intent's for the time of onNewIntent.
    LaunchText.capture(intent, activity.get()?.let(::sender) ?: LaunchSender(null, false), null)
    return false
  }

  private fun sender(activity: Activity) = LaunchSender(
    activity.referrer?.toString(),
    (activity.applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE) != 0,
  )

  /** Registers, once per process, the saving of a late text with the activity's state. */
  private fun keepLateTextInSavedState(activity: Activity) {
    if (savingState) return
    savingState = true
    activity.application.registerActivityLifecycleCallbacks(object : Application.ActivityLifecycleCallbacks {
      override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) {
        LaunchText.lateText()?.let { outState.putString(SAVED_TEXT, it) }
      }

      override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) {}

      override fun onActivityStarted(activity: Activity) {}

      override fun onActivityResumed(activity: Activity) {}

      override fun onActivityPaused(activity: Activity) {}

      override fun onActivityStopped(activity: Activity) {}

      override fun onActivityDestroyed(activity: Activity) {}
    })
  }

  /** The key of the late text in the activity's saved state. */
  private const val SAVED_TEXT = "app.quendo.pluginprotocol.lateLaunchText"
}
