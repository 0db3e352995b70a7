/**
 * JSON with objects as insertion-ordered maps, as the app reads a launch text. A plain object
 * would move keys that look like integers ("2", "10") to the front; a `Map` keeps the order of
 * the text. A repeated key keeps its first place and takes its last value.
 */

/** A JSON value; numbers are the nearest double, as `JSON.parse` gives them. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
/** A JSON object: keys in the order of the text. */
export type JsonObject = Map<string, JsonValue>;

const SPACE = /[ \t\n\r]*/y;
const STRING = /"(?:[^"\\]|\\.)*"/y;
const NUMBER = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/**
 * Parses one JSON text (RFC 8259). Throws the SyntaxError of `JSON.parse` for a text that is
 * not JSON; the same texts are accepted (only the four JSON white-space characters, no byte
 * order mark).
 */
export function parseJson(text: string): JsonValue {
  // JSON.parse decides what is JSON; the walk below only recovers the order of the keys, so
  // every token it meets is known to be well-formed.
  JSON.parse(text);
  let pos = 0;
  const match = (pattern: RegExp): string => {
    pattern.lastIndex = pos;
    const found = pattern.exec(text)?.[0] ?? "";
    pos += found.length;
    return found;
  };
  const value = (): JsonValue => {
    match(SPACE);
    const c = text.charAt(pos);
    let out: JsonValue;
    if (c === "{" || c === "[") {
      pos++;
      const map: JsonObject = new Map();
      const list: JsonValue[] = [];
      match(SPACE);
      if (text.charAt(pos) === (c === "{" ? "}" : "]")) pos++;
      else {
        for (;;) {
          if (c === "{") {
            match(SPACE);
            const key = JSON.parse(match(STRING)) as string;
            match(SPACE);
            pos++; // ":"
            map.set(key, value());
          } else list.push(value());
          match(SPACE);
          if (text.charAt(pos++) !== ",") break;
        }
      }
      out = c === "{" ? map : list;
    } else if (c === '"') out = JSON.parse(match(STRING)) as string;
    else if (c === "t" || c === "f" || c === "n") {
      out = c === "n" ? null : c === "t";
      pos += c === "f" ? 5 : 4;
    } else out = Number(match(NUMBER));
    match(SPACE);
    return out;
  };
  return value();
}

/**
 * Compact JSON of `value`. Maps are written in their order, plain objects in theirs (as
 * `JSON.stringify` has it), entries whose value is undefined are left out.
 */
export function stringifyJson(value: unknown): string {
  if (value instanceof Map) return entries([...value]);
  if (Array.isArray(value))
    return `[${value.map((item) => stringifyJson(item ?? null)).join(",")}]`;
  if (value !== null && typeof value === "object" && !("toJSON" in value)) {
    return entries(Object.entries(value));
  }
  return JSON.stringify(value) ?? "null";
}

function entries(pairs: [unknown, unknown][]): string {
  const parts: string[] = [];
  for (const [key, item] of pairs) {
    if (item !== undefined) parts.push(`${JSON.stringify(String(key))}:${stringifyJson(item)}`);
  }
  return `{${parts.join(",")}}`;
}
