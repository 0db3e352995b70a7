/**
 * The box file format's constants, shared by the frame writer and the frame reader.
 *
 * A box file is a sequence of frames, little-endian throughout:
 *   uint32 length (of the whole frame, these four bytes and the CRC included)
 *   key: a kind byte (`KeyKind`), then a uint32 for an integer key, or a length byte and that
 *        many UTF-8 bytes for a text key
 *   value: a type id (`TypeId`) and its payload; none at all for a deletion
 *   uint32 CRC-32 of every byte before it in the frame
 */

/** The bytes of a frame's length prefix and of its CRC. */
export const LENGTH_BYTES = 4;
export const CRC_BYTES = 4;
/** The smallest length a frame can state: its length prefix and its CRC. */
export const MIN_FRAME_LENGTH = LENGTH_BYTES + CRC_BYTES;

/** The key kinds: the byte before a frame's key. */
export const KeyKind = {
  int: 0,
  text: 1,
} as const;

/** The longest text key, in UTF-8 bytes (its length is one byte). */
export const MAX_TEXT_KEY_BYTES = 255;

/** The value type ids of the box file format. */
export const TypeId = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  bytes: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  refList: 12,
  dateTimeNoZone: 16,
  bigInt: 17,
  dateTime: 18,
} as const;

/** How deep lists and maps may nest in one value, for the writer and the reader alike. */
export const MAX_DEPTH = 512;
