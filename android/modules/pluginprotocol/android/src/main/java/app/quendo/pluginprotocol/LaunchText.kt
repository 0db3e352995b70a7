package app.quendo.pluginprotocol

import android.content.Intent
import android.util.Base64
import android.util.Log

/**
 * The launch text of this process: taken from the intent of the first activity creation and kept
 * for the life of the process. The app decodes it once, at start-up, so a later intent (a new one
 * for the running `singleTask` activity, or a new activity in the same process) does not replace
 * it; one logcat line says so when such an intent carries a different launch text.
 */
internal object LaunchText {
  private const val TAG = "Pluginprotocol"
  const val EXTRA_TEXT = "injectionInfo"
  const val EXTRA_BASE64 = "injectionInfoBase64"

  private var known = false
  private var text: String? = null
  private val waiting = mutableListOf<(String?) -> Unit>()

  /** An intent the activity was created with or given; only the first one counts. */
  fun capture(intent: Intent?) {
    val decoded = decode(intent)
    val answers: List<(String?) -> Unit>
    synchronized(this) {
      if (known) {
        if (decoded != null && decoded != text) {
          Log.i(TAG, "A new launch text was not taken: the app keeps the one it started with.")
        }
        return
      }
      known = true
      text = decoded
      answers = waiting.toList()
      waiting.clear()
    }
    answers.forEach { it(decoded) }
  }

  /** Answers with the launch text once the first activity was created: at once when it was. */
  fun whenKnown(answer: (String?) -> Unit) {
    synchronized(this) {
      if (!known) {
        waiting.add(answer)
        return
      }
    }
    answer(text)
  }

  /** The extra "injectionInfo", or the extra "injectionInfoBase64" decoded (UTF-8); else null. */
  private fun decode(intent: Intent?): String? {
    if (intent == null) return null
    intent.getStringExtra(EXTRA_TEXT)?.let { return it }
    val encoded = intent.getStringExtra(EXTRA_BASE64) ?: return null
    return String(Base64.decode(encoded, Base64.DEFAULT), Charsets.UTF_8)
  }
}
