package app.quendo.androidbuild

import android.app.ActivityManager
import android.content.Context
import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The device record for the log file's system-info block: the values of `android.os.Build`
 * and a few of the system, in a fixed order. expo-device lacks most of them (board, bootloader,
 * hardware, host, tags, type, the ABI lists, the version map, the low-RAM flag).
 */
class AndroidBuildModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AndroidBuild")

    AsyncFunction("record") {
      val context = appContext.reactContext
      val version = linkedMapOf<String, Any?>(
        "baseOS" to Build.VERSION.BASE_OS,
        "codename" to Build.VERSION.CODENAME,
        "incremental" to Build.VERSION.INCREMENTAL,
        "previewSdkInt" to Build.VERSION.PREVIEW_SDK_INT,
        "release" to Build.VERSION.RELEASE,
        "sdkInt" to Build.VERSION.SDK_INT,
        "securityPatch" to Build.VERSION.SECURITY_PATCH,
      )
      val features = context?.packageManager?.systemAvailableFeatures
        ?.mapNotNull { it.name }
        ?: emptyList()
      val activityManager = context?.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager?
      val serial = try {
        @Suppress("DEPRECATION")
        Build.SERIAL
      } catch (e: SecurityException) {
        Build.UNKNOWN
      }
      // Entries as a list of pairs: the order reaches JavaScript unchanged.
      listOf(
        listOf("version", version.entries.map { listOf(it.key, it.value) }),
        listOf("board", Build.BOARD),
        listOf("bootloader", Build.BOOTLOADER),
        listOf("brand", Build.BRAND),
        listOf("device", Build.DEVICE),
        listOf("display", Build.DISPLAY),
        listOf("fingerprint", Build.FINGERPRINT),
        listOf("hardware", Build.HARDWARE),
        listOf("host", Build.HOST),
        listOf("id", Build.ID),
        listOf("manufacturer", Build.MANUFACTURER),
        listOf("model", Build.MODEL),
        listOf("product", Build.PRODUCT),
        listOf("supported32BitAbis", Build.SUPPORTED_32_BIT_ABIS.toList()),
        listOf("supported64BitAbis", Build.SUPPORTED_64_BIT_ABIS.toList()),
        listOf("supportedAbis", Build.SUPPORTED_ABIS.toList()),
        listOf("tags", Build.TAGS),
        listOf("type", Build.TYPE),
        listOf("isPhysicalDevice", !isEmulator()),
        listOf("systemFeatures", features),
        listOf("serialNumber", serial),
        listOf("isLowRamDevice", activityManager?.isLowRamDevice ?: false),
      )
    }
  }

  private fun isEmulator(): Boolean =
    (Build.BRAND.startsWith("generic") && Build.DEVICE.startsWith("generic")) ||
      Build.FINGERPRINT.startsWith("generic") ||
      Build.FINGERPRINT.startsWith("unknown") ||
      Build.HARDWARE.contains("goldfish") ||
      Build.HARDWARE.contains("ranchu") ||
      Build.MODEL.contains("google_sdk") ||
      Build.MODEL.contains("Emulator") ||
      Build.MODEL.contains("Android SDK built for x86") ||
      Build.MANUFACTURER.contains("Genymotion") ||
      Build.PRODUCT.contains("sdk") ||
      Build.PRODUCT.contains("vbox86p") ||
      Build.PRODUCT.contains("emulator") ||
      Build.PRODUCT.contains("simulator")
}
