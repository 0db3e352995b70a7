// For the runs only: see Runtime.kt.
@file:Suppress("UNCHECKED_CAST", "FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import kotlin.reflect.KClass
import kotlin.reflect.KType
import kotlin.reflect.typeOf

/** A function as the run calls it: its JavaScript arguments (and a Promise), its result. */
typealias RunFunction = (List<Any?>) -> Any?

/** A type as the names check reads it: "String", "Int?", "Unit", "List", a class name. */
fun typeName(type: KType): String {
  val cls = (type.classifier as? KClass<*>)?.javaObjectType?.name ?: type.toString()
  val name = when (cls) {
    "java.lang.String" -> "String"
    "java.lang.Integer" -> "Int"
    "java.lang.Long" -> "Long"
    "java.lang.Double" -> "Double"
    "java.lang.Float" -> "Float"
    "java.lang.Boolean" -> "Boolean"
    "kotlin.Unit" -> "Unit"
    "java.util.List" -> "List"
    "java.util.Map" -> "Map"
    else -> cls
  }
  return if (type.isMarkedNullable) "$name?" else name
}

/** A function's kind and its types as the compiler inferred them (see typeName). */
data class Signature(val kind: String, val params: List<String>, val result: String)

open class ObjectDefinitionBuilder {
  val functions = LinkedHashMap<String, RunFunction>()
  val signatures = LinkedHashMap<String, Signature>()
  val events = mutableListOf<String>()

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?) {
    signatures[name] = Signature("AsyncFunction", listOf(), "Any?")
    functions[name] = { _ -> body() }
  }

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R) {
    signatures[name] = Signature("AsyncFunction", listOf(), typeName(typeOf<R>()))
    functions[name] = { _ -> body() }
  }

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R) {
    signatures[name] = Signature("AsyncFunction", listOf(typeName(typeOf<P0>())), typeName(typeOf<R>()))
    functions[name] = { a -> body(a[0] as P0) }
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R) {
    signatures[name] = Signature("AsyncFunction", listOf(typeName(typeOf<P0>()), typeName(typeOf<P1>())), typeName(typeOf<R>()))
    functions[name] = { a -> body(a[0] as P0, a[1] as P1) }
  }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R,
  ) {
    signatures[name] = Signature("AsyncFunction", listOf(typeName(typeOf<P0>()), typeName(typeOf<P1>()), typeName(typeOf<P2>())), typeName(typeOf<R>()))
    functions[name] = { a -> body(a[0] as P0, a[1] as P1, a[2] as P2) }
  }

  @JvmName("FunctionWithoutArgs")
  inline fun Function(name: String, crossinline body: () -> Any?) {
    signatures[name] = Signature("Function", listOf(), "Any?")
    functions[name] = { _ -> body() }
  }

  inline fun <reified R> Function(name: String, crossinline body: () -> R) {
    signatures[name] = Signature("Function", listOf(), typeName(typeOf<R>()))
    functions[name] = { _ -> body() }
  }

  inline fun <reified R, reified P0> Function(name: String, crossinline body: (p0: P0) -> R) {
    signatures[name] = Signature("Function", listOf(typeName(typeOf<P0>())), typeName(typeOf<R>()))
    functions[name] = { a -> body(a[0] as P0) }
  }

  fun Events(vararg events: String) {
    this.events += events
  }
}

open class ModuleDefinitionBuilder : ObjectDefinitionBuilder() {
  var name: String? = null
  val onCreate = mutableListOf<() -> Unit>()
  val onDestroy = mutableListOf<() -> Unit>()

  fun Name(name: String) {
    this.name = name
  }

  inline fun OnCreate(crossinline body: () -> Unit) {
    onCreate += { body() }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    onDestroy += { body() }
  }
}

class ModuleDefinitionData(val definition: ModuleDefinitionBuilder)

abstract class Module {
  /** What expo gives the module; the run sets the activity React attached. */
  val appContext = AppContext()

  /** The events the module sent, in order, with their bodies. */
  val sentEvents = mutableListOf<Pair<String, Map<String, Any?>>>()

  fun sendEvent(name: String, body: Map<String, Any?>) {
    synchronized(sentEvents) { sentEvents += name to body }
  }

  abstract fun definition(): ModuleDefinitionData
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionData(ModuleDefinitionBuilder().apply { block() })
