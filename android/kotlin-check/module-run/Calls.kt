// Calls a module's functions as expo's JavaScript bridge does, for the runs.
package run

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinitionBuilder

/** What a call came to: resolved with a value, or rejected with a code and a message. */
sealed class Outcome {
  data class Resolved(val value: Any?) : Outcome()
  data class Rejected(val code: String, val message: String) : Outcome()
}

/** The promise expo hands a function that takes one; it settles once. */
class RunPromise : Promise {
  val settled = mutableListOf<Outcome>()

  override fun resolve(value: Any?) {
    synchronized(settled) { settled += Outcome.Resolved(value) }
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    synchronized(settled) { settled += Outcome.Rejected(code ?: "ERR_UNEXPECTED", message ?: "") }
  }
}

/** A module with its definition built, as expo builds it when the module is created. */
class Loaded(val module: Module) {
  val definition: ModuleDefinitionBuilder = module.definition().definition

  fun create() = definition.onCreate.forEach { it() }

  fun destroy() = definition.onDestroy.forEach { it() }

  /**
   * Calls `name` with `args` (and `promise` where the function takes one, as its last
   * parameter): what it returns resolves the call, what it throws rejects it, as expo's
   * `toCodedException` and `FunctionCallException` make it: a CodedException keeps its code,
   * anything else is "ERR_UNEXPECTED".
   */
  fun call(name: String, vararg args: Any?, promise: RunPromise? = null): Outcome? {
    val body = definition.functions[name] ?: error("the module declares no function $name")
    return try {
      val result = body(if (promise == null) args.toList() else args.toList() + promise)
      if (promise == null) Outcome.Resolved(result) else null
    } catch (e: Throwable) {
      val code = (e as? CodedException)?.code ?: "ERR_UNEXPECTED"
      val cause = if (e is CodedException) e.localizedMessage else e.toString()
      Outcome.Rejected(code, "Call to function '${definition.name}.$name' has been rejected.\n→ Caused by: $cause")
    }
  }

  /** The events the module sent that its `Events(...)` does not declare. */
  fun undeclaredEvents(): List<String> =
    module.sentEvents.map { it.first }.filter { it !in definition.events }.distinct()
}
