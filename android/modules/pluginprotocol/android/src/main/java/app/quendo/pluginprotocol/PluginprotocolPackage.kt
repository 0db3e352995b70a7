package app.quendo.pluginprotocol

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.os.Bundle
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener

/**
 * Hooks the channel's native side into the activity's life: the launch intent is caught in
 * `onCreate` (called by expo's ReactActivityDelegateWrapper at the end of the activity's own,
 * before React attaches the activity), so that `getInjectionInfo` never depends on whether the
 * activity is attached yet; asked earlier, it waits for this hook.
 */
class PluginprotocolPackage : Package {
  override fun createReactActivityLifecycleListeners(
    activityContext: Context,
  ): List<ReactActivityLifecycleListener> = listOf(LaunchIntentListener)
}

private object LaunchIntentListener : ReactActivityLifecycleListener {
  override fun onCreate(activity: Activity, savedInstanceState: Bundle?) {
    LaunchText.capture(activity.intent)
  }

  override fun onNewIntent(intent: Intent): Boolean {
    LaunchText.capture(intent)
    return false
  }
}
