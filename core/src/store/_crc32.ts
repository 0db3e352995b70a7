/**
 * CRC-32 of ISO-HDLC, as zlib computes it: reflected polynomial 0xEDB88320, register preset to
 * all ones, result XORed with all ones, one byte at a time through a 256-entry table.
 */

const TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** The checksum of `bytes[start, start + length)` as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, start = 0, length = bytes.length - start): number {
  let c = -1;
  const end = start + length;
  for (let i = start; i < end; i++) {
    c = (TABLE[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  }
  return (c ^ -1) >>> 0;
}
