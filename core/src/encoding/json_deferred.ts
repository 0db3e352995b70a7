import { type JsonObject, type JsonValue, jsonDecode, MAX_JSON_DEPTH } from "./json.js";

/**
 * JSON whose top-level object is checked whole but built only as far as it is read. For a large
 * text of which few entries are read, such as the launch's custom data, this costs one scan of
 * the text instead of building every value in it.
 */

/** Where the value of each entry of a top-level object stands in its text: [start, end). */
type EntrySpans = Map<string, readonly [number, number]>;

/**
 * Decodes `text` as `jsonDecode` does, with the same errors, except that a top-level object
 * comes back as a `DeferredJsonObject`: checked whole, its values decoded when read. With
 * `shallowPattern` false, shallow containers are checked token by token too (the same answers).
 */
export function jsonDecodeDeferred(
  text: string,
  shallowPattern = true,
): JsonValue | DeferredJsonObject {
  const spans: EntrySpans = new Map();
  if (checkJson(text, spans, shallowPattern) === "object") {
    return new DeferredJsonObject(text, spans);
  }
  // Not an object, not JSON, or a form the check leaves to the decoder: the decoder answers,
  // with its own error.
  const value = jsonDecode(text);
  return value instanceof Map ? DeferredJsonObject.of(value) : value;
}

/**
 * A JSON object checked whole whose entries' values stay in its source text until read. It is
 * not a map: `get` decodes the one value it is asked for (once: the same value comes back on
 * every read), `has`, `size` and `keys` decode nothing, and `toMap()` decodes every value not
 * read yet and gives the object as the ordered map `jsonDecode` gives (made once, the same map
 * on every call).
 */
export class DeferredJsonObject {
  #text: string;
  readonly #spans: EntrySpans;
  readonly #read = new Map<string, JsonValue>();
  #map: JsonObject | undefined;

  /** `spans` must come from a check of `text` that accepted it. */
  constructor(text: string, spans: EntrySpans) {
    this.#text = text;
    this.#spans = spans;
  }

  /** An object already decoded into `map`. */
  static of(map: JsonObject): DeferredJsonObject {
    const object = new DeferredJsonObject("", new Map());
    object.#map = map;
    return object;
  }

  get size(): number {
    return (this.#map ?? this.#spans).size;
  }

  has(key: string): boolean {
    return (this.#map ?? this.#spans).has(key);
  }

  /** The keys in the source order (a repeated key at its first place). */
  keys(): IterableIterator<string> {
    return (this.#map ?? this.#spans).keys();
  }

  get(key: string): JsonValue | undefined {
    if (this.#map !== undefined) return this.#map.get(key);
    if (this.#read.has(key)) return this.#read.get(key);
    const span = this.#spans.get(key);
    if (span === undefined) return undefined;
    const value = jsonDecode(this.#text.slice(span[0], span[1]));
    this.#read.set(key, value);
    return value;
  }

  /** Whether every value is decoded, in the map `toMap` gives. */
  get built(): boolean {
    return this.#map !== undefined;
  }

  /** Every entry decoded, in the source order; values read before are the same values. */
  toMap(): JsonObject {
    if (this.#map === undefined) {
      const map: JsonObject = new Map();
      for (const key of this.#spans.keys()) map.set(key, this.get(key) as JsonValue);
      this.#map = map;
      this.#read.clear();
      this.#text = "";
    }
    return this.#map;
  }
}

const OBJECT_END = 0x7d;
const ARRAY_END = 0x5d;

function isWhitespace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** The last string skipped: whether it held an escape, and where its quotes stood. */
interface StringMarks {
  escaped: boolean;
  open: number;
  end: number;
}

/**
 * Checks `text` against the grammar that `jsonDecode` accepts, building nothing: "object" or
 * "other" when the text is JSON (the kind of its top-level value), "refused" when it is not, or
 * in a case left to the decoder. For a top-level object, `spans` gets the place of each entry's
 * value (a repeated key keeps its first place and takes its last value, as in the decoder).
 * One loop with an explicit stack of the open containers: it never recurses, so depth costs no
 * stack, and no closure shares its variables.
 */
function checkJson(
  text: string,
  spans: EntrySpans,
  shallowPattern: boolean,
): "object" | "other" | "refused" {
  const length = text.length;
  const marks: StringMarks = { escaped: false, open: 0, end: 0 };
  const stack: number[] = [];
  // The key of the top-level entry whose value is being checked, and where that value starts.
  let entryKey: string | undefined;
  let entryStart = -1;
  let pos = 0;
  let c = 0;

  for (;;) {
    // A value starts here.
    do c = text.charCodeAt(pos++);
    while (isWhitespace(c));
    if (entryKey !== undefined && stack.length === 1) entryStart = pos - 1;
    if (c === 0x22) {
      pos = skipString(text, pos, marks);
      if (pos < 0) return "refused";
    } else if (c === 0x7b || c === 0x5b) {
      // A whole shallow container inside the top level is matched at once.
      const shallowEnd =
        shallowPattern && stack.length > 0 && stack.length + SHALLOW_DEPTH <= MAX_JSON_DEPTH
          ? skipShallow(text, pos - 1)
          : -1;
      if (shallowEnd >= 0) {
        pos = shallowEnd;
      } else if (stack.length >= MAX_JSON_DEPTH) {
        return "refused";
      } else {
        const end = c === 0x7b ? OBJECT_END : ARRAY_END;
        const start = pos;
        do c = text.charCodeAt(pos++);
        while (isWhitespace(c));
        if (c !== end) {
          // Not empty: its first entry or item comes next.
          stack.push(end);
          if (end === OBJECT_END) {
            pos = readKey(text, start, marks);
            if (pos < 0) return "refused";
            if (stack.length === 1) entryKey = keyText(text, marks);
          } else {
            pos = start;
          }
          continue;
        }
      }
    } else if (c === 0x74) {
      if (!text.startsWith("rue", pos)) return "refused";
      pos += 3;
    } else if (c === 0x66) {
      if (!text.startsWith("alse", pos)) return "refused";
      pos += 4;
    } else if (c === 0x6e) {
      if (!text.startsWith("ull", pos)) return "refused";
      pos += 3;
    } else {
      if (c === 0x2d) c = text.charCodeAt(pos++);
      if (c === 0x30) {
        c = text.charCodeAt(pos++);
      } else if (c >= 0x31 && c <= 0x39) {
        do c = text.charCodeAt(pos++);
        while (isDigit(c));
      } else {
        return "refused";
      }
      if (c === 0x2e) {
        c = text.charCodeAt(pos++);
        if (!isDigit(c)) return "refused";
        do c = text.charCodeAt(pos++);
        while (isDigit(c));
      }
      if (c === 0x65 || c === 0x45) {
        c = text.charCodeAt(pos++);
        if (c === 0x2b || c === 0x2d) c = text.charCodeAt(pos++);
        if (!isDigit(c)) return "refused";
        do c = text.charCodeAt(pos++);
        while (isDigit(c));
      }
      pos--;
    }

    // A value ended at pos: close the containers it ends, up to the next value.
    for (;;) {
      if (entryKey !== undefined && stack.length === 1) {
        spans.set(entryKey, [entryStart, pos]);
        entryKey = undefined;
      }
      if (stack.length === 0) {
        while (pos < length) if (!isWhitespace(text.charCodeAt(pos++))) return "refused";
        return text.charCodeAt(firstNonWhitespace(text)) === 0x7b ? "object" : "other";
      }
      do c = text.charCodeAt(pos++);
      while (isWhitespace(c));
      const open = stack[stack.length - 1];
      if (c === 0x2c) {
        if (open === OBJECT_END) {
          pos = readKey(text, pos, marks);
          if (pos < 0) return "refused";
          if (stack.length === 1) entryKey = keyText(text, marks);
        }
        break;
      }
      if (c !== open) return "refused";
      stack.pop();
    }
  }
}

// Containers of up to three levels, written out as one pattern, which the engine matches in its
// own loop: most of a large custom data is made of them (lists of small records). Whatever the
// pattern matches is valid JSON ending at the container's closing bracket, white space between
// tokens included; whatever it does not match goes token by token, errors too.
const STRING = String.raw`"[^"\\\u0000-\u001f]*(?:\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})[^"\\\u0000-\u001f]*)*"`;
const SCALAR = `(?:${STRING}|-?(?:0|[1-9][0-9]*)(?:\\.[0-9]+)?(?:[eE][+-]?[0-9]+)?|true|false|null)`;
const WS = "[ \\t\\n\\r]*";
const SHALLOW_CONTAINER = (() => {
  const containersOf = (item: string): string => {
    const entry = `${STRING}${WS}:${WS}${item}`;
    return `(?:\\[${WS}(?:${item}${WS}(?:,${WS}${item}${WS})*)?\\]|\\{${WS}(?:${entry}${WS}(?:,${WS}${entry}${WS})*)?\\})`;
  };
  // Containers before scalars: the alternatives start with different characters, so their order
  // changes no match, and the records of a list are found at their first try.
  const level1 = `(?:${containersOf(SCALAR)}|${SCALAR})`;
  const level2 = `(?:${containersOf(level1)}|${SCALAR})`;
  return new RegExp(containersOf(level2), "y");
})();
/** Nesting that a shallow container adds, counting itself. */
const SHALLOW_DEPTH = 3;

/**
 * Where the shallow container at `at` ends, or -1 when none stands there. A text too large for
 * the engine's backtracking makes it give up (-1 too), and the loop goes on by tokens.
 */
function skipShallow(text: string, at: number): number {
  SHALLOW_CONTAINER.lastIndex = at;
  try {
    return SHALLOW_CONTAINER.test(text) ? SHALLOW_CONTAINER.lastIndex : -1;
  } catch {
    return -1;
  }
}

/** A run of string characters that need no second look: up to a quote, a backslash or a control. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: an unescaped one is refused
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;

/**
 * From just after an opening quote: the position after the closing one, or -1. A string without
 * escapes is matched by one run of `PLAIN_RUN`, which looks at its own characters only.
 */
function skipString(text: string, from: number, marks: StringMarks): number {
  marks.open = from - 1;
  marks.escaped = false;
  PLAIN_RUN.lastIndex = from;
  PLAIN_RUN.test(text);
  let at = PLAIN_RUN.lastIndex;
  if (text.charCodeAt(at) === 0x22) {
    marks.end = at + 1;
    return at + 1;
  }
  for (;;) {
    const c = text.charCodeAt(at);
    if (c === 0x22) break;
    if (!(c >= 0x20)) return -1; // a control character, or the end of the text (NaN)
    if (c === 0x5c) {
      marks.escaped = true;
      const e = text.charCodeAt(at + 1);
      if (e === 0x75) {
        for (let i = at + 2; i < at + 6; i++) {
          const h = text.charCodeAt(i) | 0x20;
          if (!(isDigit(h) || (h >= 0x61 && h <= 0x66))) return -1;
        }
        at += 6;
        continue;
      }
      if (
        !(
          e === 0x22 ||
          e === 0x5c ||
          e === 0x2f ||
          e === 0x62 ||
          e === 0x66 ||
          e === 0x6e ||
          e === 0x72 ||
          e === 0x74
        )
      ) {
        return -1;
      }
      at += 2;
      continue;
    }
    at++;
  }
  at++;
  marks.end = at;
  return at;
}

/**
 * Reads `"key" :` from `from` (whitespace before each part): the position after the colon, or
 * -1 when it is not there. The key's quotes are left in `marks`.
 */
function readKey(text: string, from: number, marks: StringMarks): number {
  let at = from;
  let c: number;
  do c = text.charCodeAt(at++);
  while (isWhitespace(c));
  if (c !== 0x22) return -1;
  at = skipString(text, at, marks);
  if (at < 0) return -1;
  do c = text.charCodeAt(at++);
  while (isWhitespace(c));
  return c === 0x3a ? at : -1;
}

/** The text of the key that `readKey` read last. */
function keyText(text: string, marks: StringMarks): string {
  return marks.escaped
    ? (jsonDecode(text.slice(marks.open, marks.end)) as string)
    : text.slice(marks.open + 1, marks.end - 1);
}

function firstNonWhitespace(text: string): number {
  let at = 0;
  while (isWhitespace(text.charCodeAt(at))) at++;
  return at;
}
