// For the runs only: the part of expo-modules-core that the app's modules call, with working
// bodies, so that a module's definition can be built and its functions and lifecycle blocks run
// on the JDK as expo runs them (an AsyncFunction's body gets its arguments, a trailing Promise
// among them; what it returns resolves the call, what it throws rejects it). The module compile
// checks the same calls against the declarations made from expo's own sources.
@file:Suppress("UNCHECKED_CAST")

package expo.modules.kotlin

import android.app.Activity
import android.content.Context

interface Promise {
  fun resolve(value: Any?)
  fun reject(code: String?, message: String?, cause: Throwable?)
}

class AppContext {
  var reactContext: Context? = null
  var currentActivity: Activity? = null
}
