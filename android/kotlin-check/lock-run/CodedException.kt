// For the lock run only: expo's CodedException with a body (its declaration's bodies throw), so
// that the module's exceptions can be made on the JDK. The same signatures as the declaration.
package expo.modules.kotlin.exception

open class CodedException(message: String?, cause: Throwable? = null) : Exception(message, cause)
