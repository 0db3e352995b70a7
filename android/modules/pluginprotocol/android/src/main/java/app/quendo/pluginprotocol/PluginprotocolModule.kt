package app.quendo.pluginprotocol

import android.util.Base64
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The native side of the channel "pluginprotocol". `getInjectionInfo` answers with the launch
 * text the app was started with: the string extra "injectionInfo" of the launching intent, or the
 * extra "injectionInfoBase64" (standard base64 of the UTF-8 text, easier to pass through a shell).
 * Without either extra the answer is null.
 */
class PluginprotocolModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("Pluginprotocol")

    AsyncFunction("getInjectionInfo") {
      val intent = appContext.currentActivity?.intent ?: return@AsyncFunction null
      intent.getStringExtra(EXTRA_TEXT)?.let { return@AsyncFunction it }
      val encoded = intent.getStringExtra(EXTRA_BASE64) ?: return@AsyncFunction null
      String(Base64.decode(encoded, Base64.DEFAULT), Charsets.UTF_8)
    }
  }

  companion object {
    const val EXTRA_TEXT = "injectionInfo"
    const val EXTRA_BASE64 = "injectionInfoBase64"
  }
}
