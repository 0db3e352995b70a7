package app.quendo.pluginprotocol

import android.content.pm.ApplicationInfo
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The native side of the channel "pluginprotocol". `getInjectionInfo` answers with the launch
 * text the app was started with: the string extra "injectionInfo" of the intent that created the
 * activity, or the extra "injectionInfoBase64" (standard base64 of the UTF-8 text, easier to pass
 * through a shell). Without either extra the answer is null. Asked before the activity was
 * created, it answers once it is (see `LaunchText`). The event "onLaunchText" tells JavaScript
 * that a text came after a start without one; `getInjectionInfo` then answers with it.
 */
class PluginprotocolModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("Pluginprotocol")

    Events(LATE_TEXT_EVENT)

    AsyncFunction("getInjectionInfo") { promise: Promise ->
      // Where the lifecycle hook did not run (the module without its package), the activity
      // that React has attached by now is the one.
      appContext.currentActivity?.let {
        val debuggable = (it.applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE) != 0
        LaunchText.captureUnlessKnown(it.intent, LaunchSender(it.referrer?.toString(), debuggable))
      }
      LaunchText.whenKnown { text -> promise.resolve(text) }
    }

    OnCreate {
      LaunchText.onLateText = lateText
    }

    // A reload may create the new module before the old one is destroyed: only its own goes.
    OnDestroy {
      LaunchText.clearLateText(lateText)
    }
  }

  private val lateText: () -> Unit = { sendEvent(LATE_TEXT_EVENT, emptyMap<String, Any?>()) }

  companion object {
    const val LATE_TEXT_EVENT = "onLaunchText"
  }
}
