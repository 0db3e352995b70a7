package app.quendo.pluginprotocol

import android.content.Intent
import android.util.Base64
import android.util.Log

/**
 * Who sent an intent, as far as the app can tell: the activity's referrer (what the system
 * recorded as the caller, or what the caller claimed; for the log only), and whether this is a
 * debuggable build.
 */
internal class LaunchSender(val referrer: String?, val debuggableBuild: Boolean)

/**
 * The launch text of this process: the first one an activity of the app was created with or
 * given, kept for the life of the process. The app decodes it once, at start-up, so a later
 * intent with another text does not replace it (one logcat line says so). A start without a text
 * (from the launcher icon) does not lock texts out: the first text that comes after it is taken,
 * and the app is told (`onLateText`), so that it starts its game screen again with it.
 *
 * An intent whose extras cannot be read (a foreign Parcelable or Serializable among them, which
 * throws when the extras are unparcelled on Android before 13) or whose base64 extra does not
 * decode counts as one without a text; one logcat line says why.
 *
 * A text is taken only from an intent to the component `LAUNCH_ALIAS`, which the manifest
 * guards with a signature-level permission (only an app signed with the app's own key, the
 * company's launcher, may start it: Android checks that before the intent is delivered), or, in
 * a debuggable build, from any launch (adb's shell among them). A text from anyone else counts
 * as none, with one logcat line naming the sender.
 */
internal object LaunchText {
  private const val TAG = "Pluginprotocol"
  const val EXTRA_TEXT = "injectionInfo"
  const val EXTRA_BASE64 = "injectionInfoBase64"

  /** The activity-alias of the main activity that only holders of the launch permission start. */
  const val LAUNCH_ALIAS = "app.quendo.LaunchWithText"

  /** Whether the first activity was created (its intent captured), with or without a text. */
  private var known = false
  private var text: String? = null

  /** Whether the text came after a start without one (the task's first intent has none). */
  private var late = false
  private val waiting = mutableListOf<(String?) -> Unit>()

  /** Told on the UI thread when a text comes after a start without one; set by the module. */
  @Volatile
  var onLateText: (() -> Unit)? = null

  /**
   * An intent the activity was created with or given, by `sender`; `saved` is the late text of
   * the activity's saved state (the activity recreated after the process died).
   */
  fun capture(intent: Intent?, sender: LaunchSender, saved: String? = null) {
    val decoded = saved ?: if (mayHandText(intent, sender)) decode(intent) else null
    var answers: List<(String?) -> Unit> = emptyList()
    var announce = false
    synchronized(this) {
      if (known) {
        if (decoded == null || decoded == text) return
        if (text != null) {
          Log.i(TAG, "A new launch text was not taken: the app keeps the one it started with.")
          return
        }
        Log.i(TAG, "A launch text came after a start without one: the game starts again with it.")
        announce = true
        late = true
      } else {
        known = true
        late = saved != null
        answers = waiting.toList()
        waiting.clear()
      }
      text = decoded
    }
    if (announce) onLateText?.invoke()
    answers.forEach { it(decoded) }
  }

  /** The text, where it came after a start without one: what the saved state keeps. */
  fun lateText(): String? = synchronized(this) { if (late) text else null }

  /**
   * Whether `sender` may hand a text with `intent`; where it may not and the intent has one,
   * one logcat line names the sender.
   */
  private fun mayHandText(intent: Intent?, sender: LaunchSender): Boolean {
    if (intent == null || sender.debuggableBuild || intent.component?.className == LAUNCH_ALIAS) return true
    val hasText = try {
      intent.hasExtra(EXTRA_TEXT) || intent.hasExtra(EXTRA_BASE64)
    } catch (e: RuntimeException) {
      false
    }
    if (hasText) {
      Log.w(TAG, "A launch text from ${sender.referrer ?: "an unknown sender"} was not taken: only the launcher app may hand one; the app starts as without one.")
    }
    return false
  }

  /**
   * The intent of the activity React attached, where the lifecycle hook did not run (the module
   * without its package); nothing once the first intent is known, so that an intent is read once.
   */
  fun captureUnlessKnown(intent: Intent?, sender: LaunchSender) {
    if (synchronized(this) { known }) return
    capture(intent, sender)
  }

  /** Stops telling `listener`, unless another one took its place already. */
  fun clearLateText(listener: () -> Unit) {
    synchronized(this) {
      if (onLateText === listener) onLateText = null
    }
  }

  /** Answers with the launch text once the first activity was created: at once when it was. */
  fun whenKnown(answer: (String?) -> Unit) {
    val now: String?
    synchronized(this) {
      if (!known) {
        waiting.add(answer)
        return
      }
      now = text
    }
    answer(now)
  }

  /**
   * The extra "injectionInfo", or the extra "injectionInfoBase64" decoded (standard base64 of
   * the UTF-8 text); null when neither is there, or when the extras cannot be read.
   */
  private fun decode(intent: Intent?): String? {
    if (intent == null) return null
    return try {
      intent.getStringExtra(EXTRA_TEXT)
        ?: intent.getStringExtra(EXTRA_BASE64)?.let {
          String(Base64.decode(it, Base64.DEFAULT), Charsets.UTF_8)
        }
    } catch (e: RuntimeException) {
      // IllegalArgumentException from Base64 ("bad base-64"), BadParcelableException from the
      // extras. The text itself is never written to the log.
      Log.w(TAG, "The launch intent's text could not be read (${e.javaClass.name}); the app starts as without one.")
      null
    }
  }
}
