import { crc32 } from "../encoding/crc32.js";
import { utf8EncodeInto, wellFormedUtf8Length } from "../encoding/utf8.js";
import type { BoxFrame } from "./frame.js";
import {
  CRC_BYTES,
  KeyKind,
  LENGTH_BYTES,
  MAX_DEPTH,
  MAX_TEXT_KEY_BYTES,
  TypeId,
} from "./frame_format.js";
import { StoreError } from "./store_error.js";
import {
  BoxBoolList,
  BoxDateTime,
  BoxDateTimeNoZone,
  BoxDouble,
  BoxDoubleList,
  BoxIntList,
  type BoxKey,
  BoxRefList,
  BoxStringList,
  type BoxValue,
  typeNameOf,
} from "./values.js";

const INITIAL_SIZE = 4096;
/** The largest buffer a writer keeps after a frame; one grown past it is given back. */
const KEPT_SIZE = 65_536;

/**
 * Encodes frames into one contiguous buffer that the store writes to the file in a single call.
 * The buffer starts at 4,096 bytes; when an item does not fit it is replaced by one whose size is
 * the smallest power of two that is at least twice the bytes then needed, the used bytes copied.
 * `reset` lets one writer serve every put of a box without new allocations.
 */
export class FrameWriter {
  #buffer = new Uint8Array(INITIAL_SIZE);
  #view = new DataView(this.#buffer.buffer);
  #used = 0;
  #depth = 0;

  /** The bytes appended so far (a view into the buffer, valid until the next write or reset). */
  bytes(): Uint8Array {
    return this.#buffer.subarray(0, this.#used);
  }

  /** The buffer's current size; it only changes by the growth rule. */
  get capacity(): number {
    return this.#buffer.length;
  }

  /** Forgets the bytes appended so far and keeps the buffer. */
  reset(): void {
    this.#used = 0;
  }

  /**
   * Forgets the bytes appended so far and, when a large frame grew the buffer past 65,536 bytes,
   * gives it back for a new one of 4,096, so that one large put does not hold its memory for the
   * box's life.
   */
  shrink(): void {
    this.#used = 0;
    if (this.#buffer.length > KEPT_SIZE) {
      this.#buffer = new Uint8Array(INITIAL_SIZE);
      this.#view = new DataView(this.#buffer.buffer);
    }
  }

  /**
   * Appends the frame's bytes and returns its length, which is also stored in `frame.length`.
   * On failure nothing of the frame stays in the buffer and the error is thrown.
   */
  writeFrame(frame: BoxFrame): number {
    const start = this.#used;
    this.#depth = 0;
    try {
      this.#reserve(LENGTH_BYTES);
      this.#used += LENGTH_BYTES;
      this.#writeKey(frame.key);
      if (!frame.deleted) this.#writeValue(frame.value);
      const length = this.#used - start + CRC_BYTES;
      this.#view.setUint32(start, length, true);
      const crc = crc32(this.#buffer, start, length - CRC_BYTES);
      this.#reserve(CRC_BYTES);
      this.#view.setUint32(this.#used, crc, true);
      this.#used += CRC_BYTES;
      frame.length = length;
      return length;
    } catch (error) {
      this.#used = start;
      throw error;
    }
  }

  /** Also stops a list or map that holds itself. */
  #enter(): void {
    if (++this.#depth > MAX_DEPTH) {
      throw new StoreError(`Cannot write, a value nests deeper than ${MAX_DEPTH} lists and maps.`);
    }
  }

  #reserve(size: number): void {
    const needed = this.#used + size;
    if (needed <= this.#buffer.length) return;
    let capacity = 1;
    while (capacity < needed * 2) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.#buffer.subarray(0, this.#used));
    this.#buffer = grown;
    this.#view = new DataView(grown.buffer);
  }

  #byte(b: number): void {
    this.#reserve(1);
    this.#buffer[this.#used++] = b;
  }

  #uint32(n: number): void {
    this.#reserve(4);
    this.#view.setUint32(this.#used, n, true);
    this.#used += 4;
  }

  #float64(x: number): void {
    this.#reserve(8);
    this.#view.setFloat64(this.#used, x, true);
    this.#used += 8;
  }

  #count(n: number): void {
    if (n > 0xffffffff) throw new StoreError(`Cannot write, too many items: ${n}.`);
    this.#uint32(n);
  }

  /** A 4-byte count of UTF-8 bytes, then the bytes. */
  #text(text: string): void {
    const n = wellFormedUtf8Length(text);
    if (n === -1) throw loneSurrogate("a text", text);
    this.#count(n);
    this.#reserve(n);
    this.#used = utf8EncodeInto(text, this.#buffer, this.#used);
  }

  #writeKey(key: BoxKey): void {
    const n = checkKey(key);
    if (typeof key === "string") {
      this.#reserve(2 + n);
      this.#buffer[this.#used++] = KeyKind.text;
      this.#buffer[this.#used++] = n;
      this.#used = utf8EncodeInto(key, this.#buffer, this.#used);
    } else {
      this.#reserve(5);
      this.#buffer[this.#used++] = KeyKind.int;
      this.#view.setUint32(this.#used, key, true);
      this.#used += 4;
    }
  }

  #writeValue(value: BoxValue): void {
    switch (typeof value) {
      case "boolean":
        this.#reserve(2);
        this.#buffer[this.#used++] = TypeId.bool;
        this.#buffer[this.#used++] = value ? 1 : 0;
        return;
      case "string":
        this.#byte(TypeId.string);
        this.#text(value);
        return;
      case "number":
        if (!Number.isInteger(value)) break;
        this.#byte(TypeId.int);
        this.#float64(value === 0 ? 0 : value);
        return;
      case "bigint":
        this.#bigInt(value);
        return;
      case "object":
        if (value === null) {
          this.#byte(TypeId.null);
          return;
        }
        if (this.#writeObject(value)) return;
        break;
    }
    throw new StoreError(
      `Cannot write, unknown type: ${typeNameOf(value)}. Did you forget to register an adapter?`,
    );
  }

  /** Writes a value held in an object; false when it is of no alternative. */
  #writeObject(value: object): boolean {
    if (value instanceof BoxDouble) {
      this.#byte(TypeId.double);
      this.#float64(value.value);
    } else if (value instanceof BoxRefList) {
      this.#refList(value);
    } else if (Array.isArray(value)) {
      this.#byte(TypeId.list);
      this.#count(value.length);
      this.#enter();
      for (const item of value as readonly BoxValue[]) this.#writeValue(item);
      this.#depth--;
    } else if (isTypedList(value) && (value.items as readonly unknown[]).includes(null)) {
      this.#typedListWithNull(value);
    } else if (value instanceof Uint8Array) {
      this.#byte(TypeId.bytes);
      this.#count(value.length);
      this.#reserve(value.length);
      this.#buffer.set(value, this.#used);
      this.#used += value.length;
    } else if (value instanceof BoxIntList) {
      this.#numbers(TypeId.intList, value.items, true);
    } else if (value instanceof BoxDoubleList) {
      this.#numbers(TypeId.doubleList, value.items, false);
    } else if (value instanceof BoxBoolList) {
      const items = value.items;
      this.#byte(TypeId.boolList);
      this.#count(items.length);
      this.#reserve(items.length);
      for (let i = 0; i < items.length; i++) {
        const item = items[i];
        if (typeof item !== "boolean") throw badItem("list of booleans", i, item);
        this.#buffer[this.#used++] = item ? 1 : 0;
      }
    } else if (value instanceof BoxStringList) {
      const items = value.items;
      this.#byte(TypeId.stringList);
      this.#count(items.length);
      for (let i = 0; i < items.length; i++) {
        const item = items[i];
        if (typeof item !== "string") throw badItem("list of texts", i, item);
        this.#text(item);
      }
    } else if (value instanceof Map) {
      this.#byte(TypeId.map);
      this.#count(value.size);
      this.#enter();
      for (const [k, v] of value as ReadonlyMap<BoxValue, BoxValue>) {
        this.#writeValue(k);
        this.#writeValue(v);
      }
      this.#depth--;
    } else if (value instanceof BoxDateTimeNoZone) {
      this.#byte(TypeId.dateTimeNoZone);
      this.#float64(value.millisecondsSinceEpoch);
    } else if (value instanceof BoxDateTime) {
      this.#byte(TypeId.dateTime);
      this.#float64(value.millisecondsSinceEpoch);
      this.#byte(value.isUtc ? 1 : 0);
    } else {
      return false;
    }
    return true;
  }

  /** A typed list that holds a null, as a mixed list whose other items keep the list's kind. */
  #typedListWithNull(value: TypedList): void {
    const items: readonly unknown[] = value.items;
    const [list, id] =
      value instanceof BoxIntList
        ? ["list of integers", TypeId.int]
        : value instanceof BoxDoubleList
          ? ["list of floating-point numbers", TypeId.double]
          : value instanceof BoxBoolList
            ? ["list of booleans", TypeId.bool]
            : ["list of texts", TypeId.string];
    this.#byte(TypeId.list);
    this.#count(items.length);
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (item === null) {
        this.#byte(TypeId.null);
        continue;
      }
      const fits =
        id === TypeId.int
          ? Number.isInteger(item)
          : id === TypeId.double
            ? typeof item === "number"
            : id === TypeId.bool
              ? typeof item === "boolean"
              : typeof item === "string";
      if (!fits) throw badItem(list, i, item);
      this.#byte(id);
      if (id === TypeId.bool) this.#byte(item ? 1 : 0);
      else if (id === TypeId.string) this.#text(item as string);
      else this.#float64(item === 0 && id === TypeId.int ? 0 : (item as number));
    }
  }

  #numbers(id: number, items: readonly number[], integers: boolean): void {
    this.#byte(id);
    this.#count(items.length);
    this.#reserve(items.length * 8);
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (typeof item !== "number" || (integers && !Number.isInteger(item))) {
        throw badItem(integers ? "list of integers" : "list of floating-point numbers", i, item);
      }
      this.#view.setFloat64(this.#used, integers && item === 0 ? 0 : item, true);
      this.#used += 8;
    }
  }

  #bigInt(value: bigint): void {
    const text = value.toString();
    if (text.length > 255) {
      throw new StoreError(
        `Cannot write, a big integer has at most 255 decimal characters, got ${text.length}.`,
      );
    }
    this.#reserve(2 + text.length);
    this.#buffer[this.#used++] = TypeId.bigInt;
    this.#buffer[this.#used++] = text.length;
    for (let i = 0; i < text.length; i++) this.#buffer[this.#used++] = text.charCodeAt(i);
  }

  #refList(value: BoxRefList): void {
    const name = value.boxName;
    if (name.length > 255 || !isLatin1(name)) {
      throw new StoreError(
        "Cannot write, a reference list's box name is at most 255 characters of U+0000 to U+00FF.",
      );
    }
    this.#byte(TypeId.refList);
    this.#count(value.keys.length);
    this.#reserve(1 + name.length);
    this.#buffer[this.#used++] = name.length;
    for (let i = 0; i < name.length; i++) this.#buffer[this.#used++] = name.charCodeAt(i);
    for (const key of value.keys) this.#writeKey(key);
  }
}

/**
 * Throws the StoreError for a key that no frame can hold: a text of more than 255 UTF-8 bytes or
 * with a lone surrogate, or anything else than an integer in 0 to 4294967295. Returns a text
 * key's UTF-8 byte count (0 for an integer key).
 */
export function checkKey(key: BoxKey): number {
  if (typeof key === "string") {
    const n = wellFormedUtf8Length(key);
    if (n === -1) throw loneSurrogate("a text key", key);
    if (n > MAX_TEXT_KEY_BYTES) {
      throw new StoreError(
        `Cannot write, a text key is at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes long, got ${n}.`,
      );
    }
    return n;
  }
  if (Number.isInteger(key) && key >= 0 && key <= 0xffffffff) return 0;
  throw new StoreError(
    `Cannot write, a key is a text or an integer in 0 to 4294967295, got ${describeKey(key)}.`,
  );
}

/** The error for a text with an unpaired UTF-16 surrogate, which would be read back as U+FFFD. */
function loneSurrogate(what: string, text: string): StoreError {
  let i = 0;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
    }
    break;
  }
  const unit = text.charCodeAt(i).toString(16).toUpperCase();
  return new StoreError(
    `Cannot write, ${what} holds a lone surrogate (U+${unit} at index ${i}), which UTF-8 cannot carry.`,
  );
}

type TypedList = BoxIntList | BoxDoubleList | BoxBoolList | BoxStringList;

function isTypedList(value: object): value is TypedList {
  return (
    value instanceof BoxIntList ||
    value instanceof BoxDoubleList ||
    value instanceof BoxBoolList ||
    value instanceof BoxStringList
  );
}

function describeKey(key: unknown): string {
  return typeof key === "number" ? String(key) : typeNameOf(key);
}

function badItem(list: string, index: number, item: unknown): StoreError {
  return new StoreError(`Cannot write, a ${list} holds ${typeNameOf(item)} at index ${index}.`);
}

function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}
