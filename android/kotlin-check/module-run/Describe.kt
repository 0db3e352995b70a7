// Prints, as JSON, what each module's definition declares with the types the compiler inferred:
// its name, events, and every function's kind, parameter types and result type. The names check
// (native-check/names.mjs) compares them with the TypeScript interfaces.
//
// kotlin run.DescribeKt <module class>...
package run

import expo.modules.kotlin.modules.Module

private fun quote(s: String?) =
  if (s == null) "null" else "\"" + s.replace("\\", "\\\\").replace("\"", "\\\"") + "\""

fun main(args: Array<String>) {
  val modules = args.map { cls ->
    val definition = (Class.forName(cls).getDeclaredConstructor().newInstance() as Module).definition().definition
    val functions = definition.signatures.map { (name, s) ->
      "{\"name\":${quote(name)},\"kind\":${quote(s.kind)},\"params\":[${s.params.joinToString(",", transform = ::quote)}],\"result\":${quote(s.result)}}"
    }
    "{\"class\":${quote(cls)},\"name\":${quote(definition.name)},\"events\":[${definition.events.joinToString(",", transform = ::quote)}],\"functions\":[${functions.joinToString(",")}]}"
  }
  println("[${modules.joinToString(",")}]")
}
