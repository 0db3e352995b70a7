// The case tables' JSON, read into maps, lists, strings, doubles, booleans and nulls.
package run

object Json {
  fun parse(text: String): Any? {
    val reader = Reader(text)
    val value = reader.value()
    reader.space()
    require(reader.at == text.length) { "JSON: text after the value at ${reader.at}" }
    return value
  }

  private class Reader(val s: String) {
    var at = 0

    fun space() {
      while (at < s.length && s[at] in " \t\r\n") at++
    }

    fun value(): Any? {
      space()
      return when (val c = s[at]) {
        '{' -> obj()
        '[' -> list()
        '"' -> string()
        't' -> word("true", true)
        'f' -> word("false", false)
        'n' -> word("null", null)
        else -> if (c == '-' || c.isDigit()) number() else error("JSON: unexpected '$c' at $at")
      }
    }

    fun word(w: String, v: Any?): Any? {
      require(s.startsWith(w, at)) { "JSON: expected $w at $at" }
      at += w.length
      return v
    }

    fun number(): Double {
      val start = at
      while (at < s.length && (s[at].isDigit() || s[at] in "+-.eE")) at++
      return s.substring(start, at).toDouble()
    }

    fun string(): String {
      at++
      val out = StringBuilder()
      while (true) {
        val c = s[at++]
        when (c) {
          '"' -> return out.toString()
          '\\' -> {
            when (val e = s[at++]) {
              'n' -> out.append('\n')
              'r' -> out.append('\r')
              't' -> out.append('\t')
              'b' -> out.append('\b')
              'f' -> out.append('\u000c')
              'u' -> {
                out.append(s.substring(at, at + 4).toInt(16).toChar())
                at += 4
              }
              else -> out.append(e)
            }
          }
          else -> out.append(c)
        }
      }
    }

    fun list(): List<Any?> {
      at++
      val out = mutableListOf<Any?>()
      space()
      if (s[at] == ']') return out.also { at++ }
      while (true) {
        out += value()
        space()
        if (s[at++] == ']') return out
      }
    }

    fun obj(): Map<String, Any?> {
      at++
      val out = LinkedHashMap<String, Any?>()
      space()
      if (s[at] == '}') return out.also { at++ }
      while (true) {
        space()
        val key = string()
        space()
        require(s[at++] == ':') { "JSON: expected ':' at $at" }
        out[key] = value()
        space()
        if (s[at++] == '}') return out
      }
    }
  }
}
