import { type JsonValue, jsonEncode } from "../encoding/json.js";
import { mapText } from "../utils/map_text.js";
import { MASK } from "./mask.js";

/**
 * A copy of a decoded launch value with the credentials masked at any depth: the value of every
 * `loginToken` entry, and the `key` entry of every `account` record (an `account` entry that is
 * itself an object). Lists keep their holes. The walk keeps its open containers on a stack of
 * its own, so a value nested as deep as the JSON decoder takes costs no call stack; a value that
 * holds itself is a RangeError.
 */
export function maskCredentials(value: JsonValue): JsonValue {
  if (!isContainer(value)) return value;
  const open = new Set<object>();
  const stack: CredentialWalk[] = [];
  let current = credentialWalk(value, open);
  for (;;) {
    const child = current.next();
    if (child !== undefined) {
      stack.push(current);
      current = credentialWalk(child, open);
      continue;
    }
    open.delete(current.source);
    const parent = stack.pop();
    if (parent === undefined) return current.out;
    parent.place(current.out);
    current = parent;
  }
}

type JsonContainer = JsonValue[] | Map<string, JsonValue>;

function isContainer(value: JsonValue): value is JsonContainer {
  return Array.isArray(value) || value instanceof Map;
}

/** One container being copied: leaves go straight into `out`, containers are handed out. */
interface CredentialWalk {
  readonly source: JsonContainer;
  readonly out: JsonContainer;
  /** The next child container to copy, or undefined when the copy is whole. */
  next(): JsonContainer | undefined;
  /** The copy of the container `next` handed out last. */
  place(copy: JsonContainer): void;
}

function credentialWalk(value: JsonContainer, open: Set<object>): CredentialWalk {
  if (open.has(value)) throw new RangeError("maskCredentials: the value holds itself");
  open.add(value);
  if (Array.isArray(value)) {
    const length = value.length;
    const out: JsonValue[] = new Array(length);
    let at = 0;
    let slot = 0;
    return {
      source: value,
      out,
      next() {
        while (at < length) {
          const i = at++;
          if (!(i in value)) continue;
          const entry = value[i] as JsonValue;
          if (isContainer(entry)) {
            slot = i;
            return entry;
          }
          out[i] = entry;
        }
        return undefined;
      },
      place(copy) {
        out[slot] = copy;
      },
    };
  }
  const entries = value.entries();
  const out = new Map<string, JsonValue>();
  let slot = "";
  let account = false;
  return {
    source: value,
    out,
    next() {
      for (;;) {
        const step = entries.next();
        if (step.done === true) return undefined;
        const [key, entry] = step.value;
        if (key === "loginToken") {
          out.set(key, MASK);
        } else if (isContainer(entry)) {
          slot = key;
          account = key === "account" && entry instanceof Map;
          return entry;
        } else {
          out.set(key, entry);
        }
      }
    },
    place(copy) {
      if (account && copy instanceof Map && copy.has("key")) copy.set("key", MASK);
      out.set(slot, copy);
    },
  };
}

/**
 * `mapText(maskCredentials(value))`, written in one walk without copying the value: the same
 * text for every value that does not hold itself.
 */
export function maskedMapText(value: JsonValue): string {
  return mapText(value, MASK);
}

/** The compact JSON text of a decoded value with its credentials masked. */
export function maskedJson(value: JsonValue): string {
  return jsonEncode(maskCredentials(value));
}
