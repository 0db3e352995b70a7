package app.quendo.pluginprotocol

import android.content.Intent
import android.util.Base64
import android.util.Log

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
 */
internal object LaunchText {
  private const val TAG = "Pluginprotocol"
  const val EXTRA_TEXT = "injectionInfo"
  const val EXTRA_BASE64 = "injectionInfoBase64"

  /** Whether the first activity was created (its intent captured), with or without a text. */
  private var known = false
  private var text: String? = null
  private val waiting = mutableListOf<(String?) -> Unit>()

  /** Told on the UI thread when a text comes after a start without one; set by the module. */
  @Volatile
  var onLateText: (() -> Unit)? = null

  /** An intent the activity was created with or given. */
  fun capture(intent: Intent?) {
    val decoded = decode(intent)
    var answers: List<(String?) -> Unit> = emptyList()
    var late = false
    synchronized(this) {
      if (known) {
        if (decoded == null || decoded == text) return
        if (text != null) {
          Log.i(TAG, "A new launch text was not taken: the app keeps the one it started with.")
          return
        }
        Log.i(TAG, "A launch text came after a start without one: the game starts again with it.")
        late = true
      } else {
        known = true
        answers = waiting.toList()
        waiting.clear()
      }
      text = decoded
    }
    if (late) onLateText?.invoke()
    answers.forEach { it(decoded) }
  }

  /**
   * The intent of the activity React attached, where the lifecycle hook did not run (the module
   * without its package); nothing once the first intent is known, so that an intent is read once.
   */
  fun captureUnlessKnown(intent: Intent?) {
    if (synchronized(this) { known }) return
    capture(intent)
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
