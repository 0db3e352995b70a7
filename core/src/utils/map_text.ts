/**
 * The plain text form of values in diagnostic lines: maps as "{key: value, ...}", lists as
 * "[a, b]", texts without quotes, null and undefined as "null", nested values the same way.
 * Plain objects print like maps, in their own key order; a hole in a list prints as nothing.
 *
 * The values come from outside (launch data nested as deep as the JSON decoder takes), so the
 * walk keeps its open containers on a stack of its own and writes every piece into one list,
 * joined once: the depth of a value costs no call stack and no copying of the text inside it.
 * A value that holds itself is a RangeError.
 *
 * With `credentialMask`, the text is written with credentials masked as `maskCredentials`
 * masks them, in the same walk: `credentialMask` in place of the value of every `loginToken`
 * entry of a map, and of the `key` entry of every account record (a map that is the `account`
 * entry of a map); neither value is walked. Lists and plain objects are walked as they are.
 */
export function mapText(value: unknown, credentialMask?: string): string {
  const leaf = leafText(value);
  if (leaf !== undefined) return leaf;
  const out: string[] = [];
  const open = new Set<object>();
  const stack: Container[] = [];
  const mask = credentialMask;
  let current: Container | undefined = enter(value as object, out, open, mask, false);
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
    const account = current.childIsAccount === true && child instanceof Map;
    stack.push(current);
    current = enter(child as object, out, open, mask, account);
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
  /** Whether the child `next` gave last is the value of a map's `account` entry. */
  childIsAccount?: boolean;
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

/**
 * Opens `value` (a map, list or plain object): writes its opening bracket. `mask`: the credential
 * mask, if any; `account`: whether `value` is an account record.
 */
function enter(
  value: object,
  out: string[],
  open: Set<object>,
  mask: string | undefined,
  account: boolean,
): Container {
  if (open.has(value)) throw new RangeError("mapText: the value holds itself");
  open.add(value);
  if (value instanceof Map) {
    out.push("{");
    return mask === undefined ? mapEntries(value) : maskedMapEntries(value, mask, account);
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

/** `mapEntries` with the credentials of `map` written as `mask` (see `mapText`). */
function maskedMapEntries(map: Map<unknown, unknown>, mask: string, account: boolean): Container {
  const entries = map.entries();
  let first = true;
  let onKey = true;
  let value: unknown;
  let key: unknown;
  return {
    source: map,
    close: "}",
    childIsAccount: false,
    next(out) {
      if (!onKey) {
        onKey = true;
        out.push(": ");
        this.childIsAccount = key === "account";
        return key === "loginToken" || (account && key === "key") ? mask : value;
      }
      const step = entries.next();
      if (step.done === true) return DONE;
      if (!first) out.push(", ");
      first = false;
      onKey = false;
      key = step.value[0];
      value = step.value[1];
      this.childIsAccount = false;
      return key;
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
