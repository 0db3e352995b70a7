import { crc32 } from "../encoding/crc32.js";
import { utf8Decode } from "../encoding/utf8.js";
import { BoxFrame } from "./frame.js";
import {
  CRC_BYTES,
  KeyKind,
  LENGTH_BYTES,
  MAX_DEPTH,
  MIN_FRAME_LENGTH,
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
} from "./values.js";

const NOT_ENOUGH = "Not enough bytes available.";

/**
 * Decodes the frames of one whole box file held in memory.
 *
 * A position where the bytes do not form a good frame (fewer than 4 bytes left, a length below 8
 * or past the end, a wrong checksum) is the start of a damaged tail: `readFrame` returns null
 * there and does not move. A good frame with undecodable content throws:
 * - RangeError "Not enough bytes available." when a key or value runs past the frame's body;
 * - StoreError "Unsupported key type. Frame might be corrupted." for a key type other than 0 or 1;
 * - StoreError "Cannot read, unknown typeId: N. Did you forget to register an adapter?";
 * - TypeError from strict UTF-8 decoding of a malformed key or text;
 * - RangeError for an integer payload that is NaN or infinite, and for a date-time outside
 *   ±8,640,000,000,000,000 ms;
 * - SyntaxError for a big integer whose text is not decimal digits with an optional "-";
 * - RangeError for lists and maps nested deeper than `MAX_DEPTH`.
 */
export class FrameReader {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  #position = 0;
  /** The end of the current frame's body while one is decoded. */
  #end = 0;
  /** How many lists and maps the value being read is inside. */
  #depth = 0;

  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Where the next frame begins. */
  get position(): number {
    return this.#position;
  }

  /**
   * The next frame, with its length and offset, or null when the bytes from the current position
   * on do not form a good frame (including at the end of the file).
   */
  readFrame(): BoxFrame | null {
    const p = this.#position;
    const e = this.#bytes.length;
    if (e - p < LENGTH_BYTES) return null;
    const length = this.#view.getUint32(p, true);
    if (length < MIN_FRAME_LENGTH || length > e - p) return null;
    const crcAt = p + length - CRC_BYTES;
    if (this.#view.getUint32(crcAt, true) !== crc32(this.#bytes, p, length - CRC_BYTES)) {
      return null;
    }
    this.#position = p + LENGTH_BYTES;
    this.#end = crcAt;
    this.#depth = 0;
    let frame: BoxFrame;
    try {
      const key = this.#readKey();
      frame =
        this.#position === this.#end
          ? BoxFrame.deletion(key)
          : new BoxFrame(key, this.#readValue());
    } catch (error) {
      this.#position = p;
      throw error;
    }
    frame.length = length;
    frame.offset = p;
    this.#position = p + length;
    return frame;
  }

  /**
   * Hands every good frame to `sink` in file order. Returns the offset of the first bad frame,
   * where the damaged tail begins, or -1 when the file was consumed to its last byte (also for an
   * empty file). A frame with undecodable content ends the load with its error.
   */
  loadFrames(sink: (frame: BoxFrame) => void): number {
    const e = this.#bytes.length;
    while (this.#position < e) {
      const frame = this.readFrame();
      if (frame === null) return this.#position;
      sink(frame);
    }
    return -1;
  }

  #enter(): void {
    if (++this.#depth > MAX_DEPTH) {
      throw new RangeError(`Value nested deeper than ${MAX_DEPTH} lists and maps.`);
    }
  }

  #need(n: number): void {
    if (this.#end - this.#position < n) throw new RangeError(NOT_ENOUGH);
  }

  #byte(): number {
    this.#need(1);
    return this.#bytes[this.#position++] as number;
  }

  #uint32(): number {
    this.#need(4);
    const n = this.#view.getUint32(this.#position, true);
    this.#position += 4;
    return n;
  }

  #float64(): number {
    this.#need(8);
    const x = this.#view.getFloat64(this.#position, true);
    this.#position += 8;
    return x;
  }

  #int(): number {
    const x = this.#float64();
    if (!Number.isFinite(x)) throw new RangeError(`Integer value out of range: ${x}`);
    const n = Math.trunc(x);
    return n === 0 ? 0 : n;
  }

  /**
   * `n` UTF-8 bytes. ASCII, by far the common case for keys and settings texts, skips the general
   * decoder: the codes go into a plain array that becomes one flat string in one call, rather than
   * a string grown character by character, which must be flattened before it can serve as a map
   * key.
   */
  #utf8(n: number): string {
    this.#need(n);
    const bytes = this.#bytes;
    const start = this.#position;
    const end = start + n;
    this.#position = end;
    if (n > ASCII_LIMIT) return utf8Decode(bytes, start, end);
    // Short texts (every key among them) reuse one scratch array per length: a fresh array per
    // text is garbage that costs more than the decoding. Longer ones are rare enough to allocate.
    let codes = SCRATCH[n];
    if (codes === undefined) {
      codes = new Array<number>(n).fill(0);
      if (n <= SCRATCH_LIMIT) SCRATCH[n] = codes;
    }
    for (let i = 0; i < n; i++) {
      const b = bytes[start + i] as number;
      if (b >= 0x80) return utf8Decode(bytes, start, end);
      codes[i] = b;
    }
    return String.fromCharCode.apply(null, codes);
  }

  #readKey(): BoxKey {
    const kind = this.#byte();
    if (kind === KeyKind.int) return this.#uint32();
    if (kind === KeyKind.text) return this.#utf8(this.#byte());
    throw new StoreError("Unsupported key type. Frame might be corrupted.");
  }

  #count(perItem: number): number {
    const n = this.#uint32();
    // A count that cannot fit in the body fails before anything is allocated for it.
    if (n * perItem > this.#end - this.#position) throw new RangeError(NOT_ENOUGH);
    return n;
  }

  #readValue(): BoxValue {
    const id = this.#byte();
    switch (id) {
      case TypeId.null:
        return null;
      case TypeId.int:
        return this.#int();
      case TypeId.double:
        return new BoxDouble(this.#float64());
      case TypeId.bool:
        return this.#byte() !== 0;
      case TypeId.string:
        return this.#utf8(this.#uint32());
      case TypeId.bytes: {
        const n = this.#count(1);
        const start = this.#position;
        this.#position += n;
        // A copy, and a plain Uint8Array even when the file came in a subclass such as Buffer.
        return new Uint8Array(this.#bytes.subarray(start, start + n));
      }
      case TypeId.intList: {
        const n = this.#count(8);
        const items = new Array<number>(n);
        for (let i = 0; i < n; i++) items[i] = this.#int();
        return new BoxIntList(items);
      }
      case TypeId.doubleList: {
        const n = this.#count(8);
        const items = new Array<number>(n);
        for (let i = 0; i < n; i++) items[i] = this.#float64();
        return new BoxDoubleList(items);
      }
      case TypeId.boolList: {
        const n = this.#count(1);
        const items = new Array<boolean>(n);
        for (let i = 0; i < n; i++) items[i] = this.#byte() !== 0;
        return new BoxBoolList(items);
      }
      case TypeId.stringList: {
        const n = this.#count(4);
        const items = new Array<string>(n);
        for (let i = 0; i < n; i++) items[i] = this.#utf8(this.#uint32());
        return new BoxStringList(items);
      }
      case TypeId.list: {
        const n = this.#count(1);
        const items = new Array<BoxValue>(n);
        this.#enter();
        for (let i = 0; i < n; i++) items[i] = this.#readValue();
        this.#depth--;
        return items;
      }
      case TypeId.map:
        return this.#readMap();
      case TypeId.refList: {
        const n = this.#count(2);
        const nameLength = this.#byte();
        this.#need(nameLength);
        let boxName = "";
        for (let i = 0; i < nameLength; i++) {
          boxName += String.fromCharCode(this.#bytes[this.#position++] as number);
        }
        const keys = new Array<BoxKey>(n);
        for (let i = 0; i < n; i++) keys[i] = this.#readKey();
        return new BoxRefList(boxName, keys);
      }
      case TypeId.dateTimeNoZone:
        return new BoxDateTimeNoZone(this.#int());
      case TypeId.bigInt:
        return this.#readBigInt();
      case TypeId.dateTime: {
        const ms = this.#int();
        return new BoxDateTime(ms, this.#byte() !== 0);
      }
      default:
        throw new StoreError(
          `Cannot read, unknown typeId: ${id}. Did you forget to register an adapter?`,
        );
    }
  }

  /** A map in file order; a key equal to an earlier one replaces that entry. */
  #readMap(): Map<BoxValue, BoxValue> {
    const n = this.#count(2);
    const map = new Map<BoxValue, BoxValue>();
    // Keys held in objects compare by value: the first such key stands for all equal ones.
    let byValue: Map<string, BoxValue> | undefined;
    this.#enter();
    for (let i = 0; i < n; i++) {
      let key = this.#readValue();
      const identity = valueIdentity(key);
      if (identity !== undefined) {
        byValue ??= new Map();
        const first = byValue.get(identity);
        if (first === undefined) byValue.set(identity, key);
        else key = first;
      }
      map.set(key, this.#readValue());
    }
    this.#depth--;
    return map;
  }

  #readBigInt(): bigint {
    const n = this.#byte();
    this.#need(n);
    let text = "";
    for (let i = 0; i < n; i++)
      text += String.fromCharCode(this.#bytes[this.#position++] as number);
    if (!/^-?[0-9]+$/.test(text)) {
      throw new SyntaxError(`Cannot read, invalid big integer text: ${JSON.stringify(text)}`);
    }
    return BigInt(text);
  }
}

/** The longest text the ASCII path of `FrameReader` decodes in one `String.fromCharCode` call. */
const ASCII_LIMIT = 4096;
/** Texts up to this many bytes share scratch arrays (one per length, 256 at most). */
const SCRATCH_LIMIT = 256;
const SCRATCH: (number[] | undefined)[] = [];

/** A text that equal value-like objects share; undefined for keys that compare as they are. */
function valueIdentity(key: BoxValue): string | undefined {
  if (key instanceof BoxDouble) return `d${key.value}`;
  if (key instanceof BoxDateTime) {
    return `t${key.millisecondsSinceEpoch}.${key.microsecond}${key.isUtc ? "u" : "l"}`;
  }
  if (key instanceof BoxDateTimeNoZone) return `n${key.millisecondsSinceEpoch}.${key.microsecond}`;
  return undefined;
}
