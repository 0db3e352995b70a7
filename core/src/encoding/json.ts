/**
 * JSON (RFC 8259) with objects as insertion-ordered maps. Hand-written because `JSON.parse`
 * gives plain objects, which move keys that look like integers to the front, and turns every
 * number into a double: here objects decode into `Map`s that keep the source order, and a
 * number keeps its literal (`JsonNumber`) where the double would not write it back. A repeated
 * key keeps its first place and takes its last value.
 */

/**
 * A number whose source literal is not the shortest JavaScript form of its value ("1.0",
 * "1e3", "-0", or an integer beyond 2^53). It keeps the literal so that encoding writes it back
 * unchanged; `value` is the nearest double.
 */
export class JsonNumber {
  constructor(readonly literal: string) {}

  get value(): number {
    return Number(this.literal);
  }

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return this.literal;
  }
}

/** A decoded JSON value. Numbers whose literal round-trips are plain numbers. */
export type JsonValue = null | boolean | number | JsonNumber | string | JsonValue[] | JsonObject;
/** A decoded JSON object: keys in source order. */
export type JsonObject = Map<string, JsonValue>;

/** Nesting deeper than this is refused, so hostile input cannot exhaust the stack. */
export const MAX_JSON_DEPTH = 512;

/**
 * Parses one JSON text. Throws a SyntaxError naming the position and quoting the whole text.
 * Only the four JSON whitespace characters are skipped; a byte order mark is refused. With
 * `engineChecked`, a text that the engine's `JSON.parse` takes is not searched for unescaped
 * control characters, which `JSON.parse` refuses too (and finds sooner in long strings); every
 * other rule is checked here, since `JSON.parse` takes more than this decoder on some engines
 * ("1.", "-01" and nesting past `MAX_JSON_DEPTH`), and a refused text gets this decoder's error.
 */
export function jsonDecode(text: string, engineChecked = false): JsonValue {
  let pos = 0;

  const fail = (reason: string, at = pos): never => {
    throw new SyntaxError(`Invalid JSON at position ${at}: ${reason}, in "${text}"`);
  };

  const unexpected = (): never =>
    pos >= text.length
      ? fail("unexpected end of text")
      : fail(`unexpected character ${JSON.stringify(text.charAt(pos))}`);

  const skipWhitespace = (): void => {
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) pos++;
      else return;
    }
  };

  // Where the next backslash and the next control character stand (-1: none), found once and
  // again only when passed, so that a string without either is taken in one slice.
  let nextBackslash = -2;
  let nextControl = engineChecked && acceptedByJsonParse(text) ? -1 : -2;
  // A run of characters that are not control characters, from where it is set: it ends at the
  // next control character, or at the end of the text when there is none.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: an unescaped one is an error here
  const plainRun = /[^\u0000-\u001f]*/y;

  const parseString = (): string => {
    // pos is at the opening quote.
    pos++;
    const close = text.indexOf('"', pos);
    if (close >= 0) {
      if (nextBackslash !== -1 && nextBackslash < pos) nextBackslash = text.indexOf("\\", pos);
      if (nextControl !== -1 && nextControl < pos) {
        plainRun.lastIndex = pos;
        plainRun.test(text);
        nextControl = plainRun.lastIndex < text.length ? plainRun.lastIndex : -1;
      }
      if (
        (nextBackslash === -1 || nextBackslash > close) &&
        (nextControl === -1 || nextControl > close)
      ) {
        const plain = text.slice(pos, close);
        pos = close + 1;
        return plain;
      }
    }
    let out = "";
    let runStart = pos;
    for (;;) {
      if (pos >= text.length) fail("unterminated string");
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        out += text.slice(runStart, pos);
        pos++;
        return out;
      }
      if (c < 0x20) fail(`unescaped control character U+${hex4(c)} in a string`);
      if (c !== 0x5c) {
        pos++;
        continue;
      }
      out += text.slice(runStart, pos);
      const e = text.charAt(pos + 1);
      switch (e) {
        case '"':
        case "\\":
        case "/":
          out += e;
          break;
        case "b":
          out += "\b";
          break;
        case "f":
          out += "\f";
          break;
        case "n":
          out += "\n";
          break;
        case "r":
          out += "\r";
          break;
        case "t":
          out += "\t";
          break;
        case "u": {
          const digits = text.slice(pos + 2, pos + 6);
          if (!/^[0-9A-Fa-f]{4}$/.test(digits)) fail("invalid \\u escape");
          out += String.fromCharCode(Number.parseInt(digits, 16));
          pos += 4;
          break;
        }
        default:
          fail(e === "" ? "unterminated string" : `invalid escape \\${e}`);
      }
      pos += 2;
      runStart = pos;
    }
  };

  const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;

  // The number grammar, scanned by hand: an integer of up to 15 digits is its own value,
  // exactly, and always written back the same; every other literal is read by `Number`.
  const parseNumber = (): number | JsonNumber => {
    const start = pos;
    let at = pos;
    const negative = text.charCodeAt(at) === 0x2d;
    if (negative) at++;
    const first = text.charCodeAt(at);
    let integer = 0;
    if (first === 0x30) at++;
    else if (first > 0x30 && first <= 0x39) {
      do {
        integer = integer * 10 + (text.charCodeAt(at) - 0x30);
        at++;
      } while (isDigit(text.charCodeAt(at)));
    } else {
      return unexpected();
    }
    const digits = at - start - (negative ? 1 : 0);
    let plain = true;
    if (text.charCodeAt(at) === 0x2e && isDigit(text.charCodeAt(at + 1))) {
      plain = false;
      at += 2;
      while (isDigit(text.charCodeAt(at))) at++;
    }
    const e = text.charCodeAt(at);
    if (e === 0x65 || e === 0x45) {
      let exp = at + 1;
      const sign = text.charCodeAt(exp);
      if (sign === 0x2b || sign === 0x2d) exp++;
      if (isDigit(text.charCodeAt(exp))) {
        plain = false;
        at = exp + 1;
        while (isDigit(text.charCodeAt(at))) at++;
      }
    }
    pos = at;
    if (plain && digits <= 15 && !(negative && integer === 0)) return negative ? -integer : integer;
    const literal = text.slice(start, at);
    const value = Number(literal);
    return String(value) === literal ? value : new JsonNumber(literal);
  };

  const parseLiteral = <T>(word: string, value: T): T => {
    if (!text.startsWith(word, pos)) unexpected();
    pos += word.length;
    return value;
  };

  const parseValue = (depth: number): JsonValue => {
    skipWhitespace();
    switch (text.charCodeAt(pos)) {
      case 0x7b: {
        // "{"
        if (depth >= MAX_JSON_DEPTH) fail(`nesting deeper than ${MAX_JSON_DEPTH}`);
        pos++;
        const map: JsonObject = new Map();
        skipWhitespace();
        if (text.charCodeAt(pos) === 0x7d) {
          pos++;
          return map;
        }
        for (;;) {
          skipWhitespace();
          if (text.charCodeAt(pos) !== 0x22) unexpected();
          const key = parseString();
          skipWhitespace();
          if (text.charCodeAt(pos) !== 0x3a) unexpected();
          pos++;
          map.set(key, parseValue(depth + 1));
          skipWhitespace();
          const next = text.charCodeAt(pos);
          if (next === 0x2c) {
            pos++;
          } else if (next === 0x7d) {
            pos++;
            return map;
          } else {
            unexpected();
          }
        }
      }
      case 0x5b: {
        // "["
        if (depth >= MAX_JSON_DEPTH) fail(`nesting deeper than ${MAX_JSON_DEPTH}`);
        pos++;
        const list: JsonValue[] = [];
        skipWhitespace();
        if (text.charCodeAt(pos) === 0x5d) {
          pos++;
          return list;
        }
        for (;;) {
          list.push(parseValue(depth + 1));
          skipWhitespace();
          const next = text.charCodeAt(pos);
          if (next === 0x2c) {
            pos++;
          } else if (next === 0x5d) {
            pos++;
            return list;
          } else {
            unexpected();
          }
        }
      }
      case 0x22:
        return parseString();
      case 0x74:
        return parseLiteral("true", true);
      case 0x66:
        return parseLiteral("false", false);
      case 0x6e:
        return parseLiteral("null", null);
      default:
        return parseNumber();
    }
  };

  const value = parseValue(0);
  skipWhitespace();
  if (pos < text.length) unexpected();
  return value;
}

/**
 * Compact JSON: no whitespace, map entries in their order, texts escaped as `JSON.stringify`
 * escapes them (lone surrogates as \u escapes). Throws a TypeError for a number that JSON cannot
 * hold (NaN, ±Infinity), a map key that is not a text, or any other kind of value.
 */
export function jsonEncode(value: JsonValue): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "number":
      if (!Number.isFinite(value)) throw new TypeError(`Cannot encode ${value} as JSON`);
      return String(value);
    case "string":
      return JSON.stringify(value);
  }
  const parts: string[] = [];
  encodeInto(value, parts);
  return parts.join("");
}

/** Appends the pieces of `value`'s compact JSON to `parts`: one array for a whole value. */
function encodeInto(value: JsonValue, parts: string[]): void {
  if (value === null) {
    parts.push("null");
    return;
  }
  switch (typeof value) {
    case "boolean":
      parts.push(value ? "true" : "false");
      return;
    case "number":
      if (!Number.isFinite(value)) throw new TypeError(`Cannot encode ${value} as JSON`);
      parts.push(String(value));
      return;
    case "string":
      parts.push(JSON.stringify(value));
      return;
  }
  if (value instanceof JsonNumber) {
    parts.push(value.literal);
    return;
  }
  if (Array.isArray(value)) {
    parts.push("[");
    for (let i = 0; i < value.length; i++) {
      if (i > 0) parts.push(",");
      encodeInto(value[i] as JsonValue, parts);
    }
    parts.push("]");
    return;
  }
  if (value instanceof Map) {
    parts.push("{");
    let first = true;
    for (const [k, v] of value as Map<unknown, JsonValue>) {
      if (typeof k !== "string") throw new TypeError(`Cannot encode a map key of type ${typeof k}`);
      parts.push(first ? `${JSON.stringify(k)}:` : `,${JSON.stringify(k)}:`);
      first = false;
      encodeInto(v, parts);
    }
    parts.push("}");
    return;
  }
  throw new TypeError(`Cannot encode a value of type ${typeof value} as JSON`);
}

/** A short name of the JSON kind of `value`, for error messages. */
export function jsonKind(value: JsonValue | undefined): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (value instanceof Map) return "an object";
  if (Array.isArray(value)) return "an array";
  if (value instanceof JsonNumber || typeof value === "number") return "a number";
  return typeof value === "string" ? "a string" : "a boolean";
}

function acceptedByJsonParse(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function hex4(c: number): string {
  return c.toString(16).toUpperCase().padStart(4, "0");
}
