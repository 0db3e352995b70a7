/*
 * Checks crc32 in two layers, so that most of the work needs no zlib at run time. Known texts and
 * one fixed pseudo-random buffer are compared with constants, the buffer's checksums having been
 * recorded as hexadecimal tables. A further test, which runs only when the engine is "node",
 * computes the same checksums with the real zlib and holds them against those tables. Both tests
 * build the buffer anew from the same seed, so the generator and the recorded values belong
 * together: changing one means recording the other again.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { testEngine } from "../_test_env.js";
import { crc32 } from "./crc32.js";

// The test bodies use constants declared further down. That works because they run after the whole
// module has been evaluated; reading ZLIB_WHOLE directly in this callback would throw a
// ReferenceError.
describe("crc32", () => {
  it.each([
    ["", 0x00000000],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926], // the check value of CRC-32/ISO-HDLC
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j is the ISO-HDLC checksum", (text, expected) => {
    // The comparison is with an unsigned number. 0xe8b7be43 has its top bit set, so crc32 without
    // its final `>>> 0` would return a negative number here. Empty text gives 0 because the
    // register of all ones is XORed with all ones and no byte comes between.
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  it("covers only the given range and agrees with zlib on random bytes", () => {
    const bytes = randomBytes();
    expect(crc32(bytes)).toBe(ZLIB_WHOLE);
    // The third argument is a length, not an end: this covers bytes 100 to 399.
    expect(crc32(bytes, 100, 300)).toBe(ZLIB_100_300);
    // Every length around the eight-byte steps, from starts of every alignment.
    for (let start = 0; start < 9; start++) {
      // Up to 40 bytes gives from none to five eight-byte steps with every remainder from 0 to 7.
      // Length 7 runs only the byte loop, 8 takes one step with nothing left over, and 15 takes
      // one step and seven single bytes.
      for (let length = 0; length <= 40; length++) {
        expect(crc32(bytes, start, length)).toBe(zlibRange(start, length));
      }
    }
  });

  // Proves the constants themselves, so that a failure here points at the tables or at randomBytes
  // rather than at crc32.
  it.runIf(testEngine === "node")("has zlib's checksums recorded for the random bytes", () => {
    const bytes = randomBytes();
    expect(zlibCrc32(bytes)).toBe(ZLIB_WHOLE);
    // `subarray` takes an end where crc32 takes a length, hence 400 for the range recorded as 100
    // and 300.
    expect(zlibCrc32(bytes.subarray(100, 400))).toBe(ZLIB_100_300);
    for (let start = 0; start < 9; start++) {
      for (let length = 0; length <= 40; length++) {
        expect(zlibCrc32(bytes.subarray(start, start + length))).toBe(zlibRange(start, length));
      }
    }
  });
});

/** 1,000 bytes of a fixed pseudo-random sequence. */
function randomBytes(): Uint8Array {
  const bytes = new Uint8Array(1000);
  let seed = 12345;
  for (let i = 0; i < bytes.length; i++) {
    // The product can pass 2^53 and lose low bits to rounding, and that rounding is part of the
    // sequence. Exact arithmetic through Math.imul or BigInt would lead to other bytes and no
    // longer fit the recorded checksums. `>>> 0` keeps the value modulo 2^32.
    seed = (seed * 1103515245 + 12345) >>> 0;
    // Takes the top eight bits of the state: the first seed is 3554416254, which gives the byte
    // 211.
    bytes[i] = seed >>> 24;
  }
  return bytes;
}

// zlib's crc32 of the random bytes, of bytes 100 to 399, and of each range that starts at 0 to 8
// (a column) and is 0 to 40 bytes long (a row).
const ZLIB_WHOLE = 0xe7bd22ba;
const ZLIB_100_300 = 0x470bf751;
/**
 * 41 rows of nine columns, matching the loop bounds of the tests. The first row is all zeros
 * because an empty range has the checksum 0 wherever it starts.
 */
const ZLIB_RANGES = [
  "00000000 00000000 00000000 00000000 00000000 00000000 00000000 00000000 00000000",
  "cdd86ce3 9ab0d9c6 b969be79 12b88320 500a1b4c 500a1b4c cb6ed9fc 18b82d07 7cd385c7",
  "a37eb268 cbf46925 3bd82306 6b768307 2f301cec b454de5c ac78fde9 e2afa849 f211b9bb",
  "faa329a1 5977a30e b952665a ce05f86c 62fd47b3 7ad16406 a5a9a7e6 f88f6bb1 5d9560cb",
  "b393b377 b7eb41e8 db0df1c0 8fa4f177 4ab23276 95caf196 bea1d3c7 bd4a1707 3c511bc1",
  "9ed86c60 fe6c9a47 50d116bd d6566d69 c5ffe3fc ee94c1ad 046aedb6 ae634a2d 645893ab",
  "1d26a278 23286155 ad383320 486b0a56 43a37cf9 a95d50e2 12bce9cd cd760fa9 eabe75da",
  "95ad0650 039aa01d 47109d3c 752da2e6 c5f6f2b2 7e174b9d 6dc03272 04193a6a 905ac994",
  "7346d1f5 1fd673be d8455137 48c87199 1510b1cb 06c7c824 15b8870b 5bd5dd57 ecfcc29f",
  "b177c585 dbab75d5 b9b1fb28 b9217608 84a43b1f 97db7430 61712d24 ee5ade81 d458a650",
  "6a0e3d47 f7b69658 05b68c98 866599d2 2652fee7 d0f8a7f3 276c5af7 2e553d2f 5c6858d2",
  "e906c178 55fdfac9 76d69d6c c3858148 c8fe690e 3f6a940a 97fadfa2 9c2839e4 f05c916c",
  "6e8d6a56 6aeab778 efacacc7 8e720008 fc7e1c65 54ee57cd 0f98699b 3f264494 2b4b6c73",
  "0a61493d f56a4490 f359b794 155b3539 89203f8c d25601da ff0f9869 98e26c88 d19f46ed",
  "f3bc7a71 064cb52b ec9fc1e1 eb14077a d350beb4 fe092707 5b2ecbf5 fb43c479 ef0be51c",
  "d147b1fb b7b47afe 63e59968 87ecdda5 54026de7 f1258115 d534055f 18436ec3 485257de",
  "31b0a32e eeb6bf26 74dd5d73 3ee6f176 51856827 7594ec6d ca609cff 5ec9d010 b14cd103",
  "68e3692b e53462c2 51a5b717 d6e72f69 bde31d04 02176d96 71748f65 cd86a533 e2065cb5",
  "9b034ba9 ed52dd32 ec3d3de1 2c0013d4 36b1c39b 45d22168 edc69ddf c4a3a66d c5575792",
  "374c52cb a7851ecc cf59c2d4 b0f3f241 3b57fb7b 934347cc 6d3f4806 4d79a88e 3f7f3bfa",
  "633e4afb 8acd2682 b010ab90 5dd78280 178383c8 e9ff8c02 97b08cb0 2bf6494a 915479dc",
  "32b438d9 325dcbb5 ac03839b 3d8a2825 ee1688df 9059886d ea4d9dc5 5a214322 b54ef138",
  "ce5c3ad7 e7851abc b71e35c8 30871fb1 683ccf00 1228daa8 27e76647 ef805b19 c86d7501",
  "44c51b39 125f063a eeb61569 c2e812c8 21d3a20a 141c1ee5 d22508eb 845eabf5 09714b2e",
  "8f2e3194 bda0c76a 4a3e7924 b4c63c55 2cf72759 eace3157 d7d09d96 b3ed4ef5 a1d78845",
  "8c5338b2 d3643e4c 1df2446d d7b67ea2 282125c9 153f8908 6705f021 b06c1f1c 351b1502",
  "5b5d9755 5e02f740 ff1df244 02b54f04 024ad85f 7070a176 3106e16f 27bd47c5 3e5406be",
  "3ae16629 ba815e82 4bf4a3c5 e7b5f238 85681070 c41e5069 ee300dbd 3b46f7ff 67ec74ba",
  "8e8b64ef 39b658ec 0b9f41f2 565b1ba1 2d88eded 07a6b039 655183bb 6632174d 3e06f1df",
  "0a814f33 495f9b65 2d061abc dc8f3ca4 ed9a61bd 8f6d523f 17dd85b0 1dde4803 1febefef",
  "5f006337 432fdc81 bff20d7c e26b9f58 655229d7 fde2fe58 dea32930 90ada9a9 5515a7b0",
  "c65cb3a1 e7f468ab 6a00b88f b53dcede 53d9ab69 70987c01 2fbeb5de ca250553 3434a62b",
  "dc1f3b0c 72eff99d ad02e28e 2ad57c2a 21e8476e 7ece8eb1 04fbf2d0 0da8254b 8233aa17",
  "3a662485 5ea37c87 41a612f2 ce445b93 a3928243 d9a7fe22 79d72926 cfb857cc 32553539",
  "4d876d0c 38890bc8 4627721b 6071a0fe 8ac9311e 2ab9e61a fccf3525 2319b598 0750fb5c",
  "42f07571 805284b0 839ac8c5 3fda1d0d 0585f452 d3f3276d fafc9826 a69024a2 37d0017b",
  "3295f6e6 c258c753 8e321f41 818ea6a0 abdbd2dd 82d46d96 8a905f04 6d741ebf 2d3a55fc",
  "40e2f4e0 971feb3f fe554319 f8ec4abf 49cdf6ef 4189c47d 52ed1819 b169f74a 2720118f",
  "c5f5b33a 49f132d6 4a2e9a72 ea22c103 689b147e 7bffc81a 8ee36891 05be5494 ac94b321",
  "39c92c01 4142e122 0f45bdde c184551a e2df8b70 17c32bfb 1480d557 26d3e488 f31a8f8b",
  "59859e4b 64258051 39039c0f a8a93170 ba3d83fe b97e7d52 24af4903 5c9ad390 744da265",
];

/**
 * Looks up a recorded checksum: the row is the length, the column the start. zlibRange(2, 1) reads
 * the third column of the second row, 0xb969be79. Outside the table the text falls back to "",
 * which parses to NaN and equals no checksum, so widening the loops without adding values fails.
 */
function zlibRange(start: number, length: number): number {
  return Number.parseInt(ZLIB_RANGES[length]?.split(" ")[start] ?? "", 16);
}
