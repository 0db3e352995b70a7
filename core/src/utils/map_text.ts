/**
 * The plain text form of values in diagnostic lines: maps as "{key: value, ...}", lists as
 * "[a, b]", texts without quotes, null and undefined as "null", nested values the same way.
 * Plain objects print like maps, in their own key order; a hole in a list prints as nothing.
 *
 * The values come from outside (launch data nested as deep as the JSON decoder takes), so the
 * walk keeps its open containers on a stack of its own and writes every piece into one list,
 * joined once: the depth of a value costs no call stack and no copying of the text inside it.
 * A value that holds itself is a RangeError.
 */
export function mapText(value: unknown): string {
  const leaf = leafText(value);
  if (leaf !== undefined) return leaf;
  const out: string[] = [];
  const open = new Set<object>();
  const stack: Container[] = [];
  let current: Container | undefined = enter(value as object, out, open);
  while (current !== undefined) {
    const child = current.next(out);
    if (child === DONE) {
      out.push(current.close);
      open.delete(current.source);
      current = stack.pop();
      continue;
    }
    const text = leafText(child);
    if (text !== undefined) {
      out.push(text);
      continue;
    }
    stack.push(current);
    current = enter(child as object, out, open);
  }
  return out.join("");
}

const DONE: unique symbol = Symbol("done");

/** A map, list or plain object being written. */
interface Container {
  readonly source: object;
  readonly close: string;
  /** Writes what stands before the next child (separator, key) and gives the child, or DONE. */
  next(out: string[]): unknown;
}

/** The text of a value that holds no other value; undefined for a map, list or plain object. */
function leafText(value: unknown): string | undefined {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (value instanceof Map || Array.isArray(value)) return undefined;
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return `[${Array.from(value as unknown as ArrayLike<number>).join(", ")}]`;
  }
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    return undefined;
  }
  return String(value);
}

/** Opens `value` (a map, list or plain object): writes its opening bracket. */
function enter(value: object, out: string[], open: Set<object>): Container {
  if (open.has(value)) throw new RangeError("mapText: the value holds itself");
  open.add(value);
  if (value instanceof Map) {
    out.push("{");
    return mapEntries(value);
  }
  if (Array.isArray(value)) {
    out.push("[");
    return listItems(value);
  }
  out.push("{");
  return objectEntries(value);
}

/** "k: v" for each entry: the key is a child too, then the value. */
function mapEntries(map: Map<unknown, unknown>): Container {
  const entries = map.entries();
  let first = true;
  let onKey = true;
  let value: unknown;
  return {
    source: map,
    close: "}",
    next(out) {
      if (!onKey) {
        onKey = true;
        out.push(": ");
        return value;
      }
      const step = entries.next();
      if (step.done === true) return DONE;
      if (!first) out.push(", ");
      first = false;
      onKey = false;
      value = step.value[1];
      return step.value[0];
    },
  };
}

/** Each item, the list's length read once; a hole gives its separator and nothing else. */
function listItems(list: readonly unknown[]): Container {
  const length = list.length;
  let at = 0;
  return {
    source: list,
    close: "]",
    next(out) {
      while (at < length) {
        const i = at++;
        if (i > 0) out.push(", ");
        if (i in list) return list[i];
      }
      return DONE;
    },
  };
}

/** "k: v" for each of a plain object's own entries, taken when it is opened. */
function objectEntries(object: object): Container {
  const entries = Object.entries(object);
  let at = 0;
  return {
    source: object,
    close: "}",
    next(out) {
      const entry = entries[at];
      if (entry === undefined) return DONE;
      out.push(at > 0 ? `, ${entry[0]}: ` : `${entry[0]}: `);
      at++;
      return entry[1];
    },
  };
}
