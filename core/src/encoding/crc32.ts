/**
 * Hand-written because no JavaScript runtime the core runs on offers one (zlib is Node's only).
 * CRC-32 of ISO-HDLC, as zlib computes it: reflected polynomial 0xEDB88320, register preset to
 * all ones, result XORed with all ones. Eight bytes at a time through eight 256-entry tables
 * (slicing-by-8), the bytes that are left one at a time through the first.
 */

/** TABLES[k * 256 + n]: the register after byte n followed by k zero bytes. */
const TABLES = (() => {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n] as number;
    for (let k = 1; k < 8; k++) {
      c = (tables[c & 0xff] as number) ^ (c >>> 8);
      tables[k * 256 + n] = c;
    }
  }
  return tables;
})();

/** The checksum of `bytes[start, start + length)` as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, start = 0, length = bytes.length - start): number {
  const t = TABLES;
  let c = -1;
  let i = start;
  const end = start + length;
  for (const last = end - 8; i <= last; i += 8) {
    const lo =
      c ^
      ((bytes[i] as number) |
        ((bytes[i + 1] as number) << 8) |
        ((bytes[i + 2] as number) << 16) |
        ((bytes[i + 3] as number) << 24));
    c =
      (t[1792 + (lo & 0xff)] as number) ^
      (t[1536 + ((lo >>> 8) & 0xff)] as number) ^
      (t[1280 + ((lo >>> 16) & 0xff)] as number) ^
      (t[1024 + (lo >>> 24)] as number) ^
      (t[768 + (bytes[i + 4] as number)] as number) ^
      (t[512 + (bytes[i + 5] as number)] as number) ^
      (t[256 + (bytes[i + 6] as number)] as number) ^
      (t[bytes[i + 7] as number] as number);
  }
  for (; i < end; i++) c = (t[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}
