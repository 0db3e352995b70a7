/**
 * Seeded fuzzing of the core's inputs: box files, page messages, launch texts and query strings.
 * Every case is made from a seed alone, so a failing case is reproduced by its seed. Each check
 * returns the outcome's name and throws a `FuzzFailure` when the outcome is not a documented one.
 * Shared by the quick tier in the tests and the long tier of the soak.
 */
import { onKivoraMessage } from "../app/page_bridge.js";
import { base64Encode, base64UrlEncode, launchFieldEncode } from "../encoding/base64.js";
import { crc32 } from "../encoding/crc32.js";
import { decodeFormQuery } from "../encoding/form_query.js";
import { parseUriReference } from "../encoding/uri_reference.js";
import { utf8Encode } from "../encoding/utf8.js";
import { Utils } from "../launch/utils.js";
import { setDebugPrint } from "../platform/debug_print.js";
import { Platform } from "../platform/platform.js";
import { BoxFrame } from "../store/frame.js";
import { FrameReader } from "../store/frame_reader.js";
import { FrameWriter } from "../store/frame_writer.js";
import { StoreError } from "../store/store_error.js";
import { BoxDouble, BoxIntList, BoxStringList, type BoxValue } from "../store/values.js";

/** A case whose outcome is not one of the documented ones; `seed` reproduces it. */
export class FuzzFailure extends Error {
  constructor(
    readonly tier: string,
    readonly seed: number,
    reason: string,
  ) {
    super(`${tier} seed ${seed}: ${reason}`);
  }
}

/** mulberry32: a small, fast, seeded generator of numbers in [0, 1). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Rng = () => number;

export const int = (r: Rng, n: number): number => Math.floor(r() * n);
export const pick = <T>(r: Rng, items: readonly T[]): T => items[int(r, items.length)] as T;

const ALPHABET =
  "abcXYZ019 -_=+/&?#%.:;,'\"{}[]\\\u00e9\u00df\u4e2d\u{1f600}\u0000\ud800\r\n\t~!@$^*()<>|";

/** A random text, from a mixed alphabet (ASCII, multi-byte characters, a lone surrogate). */
export function text(r: Rng, max = 24): string {
  const chars = [...ALPHABET];
  let out = "";
  const n = int(r, max + 1);
  for (let i = 0; i < n; i++) out += pick(r, chars);
  return out;
}

/** A random secret-like text of 10 to 30 characters that cannot occur by chance in a line. */
export function secret(r: Rng): string {
  const chars = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789";
  let out = "";
  const n = 10 + int(r, 21);
  for (let i = 0; i < n; i++) out += pick(r, [...chars]);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Large inputs

/** One text case in this many (messages, launch texts, queries) is a large one. */
export const LARGE_TEXT_SHARE = 400;
/** One box file in this many is a large one. */
export const LARGE_BOX_SHARE = 2500;
/** A large text is up to this many characters. */
export const LARGE_TEXT = 1_000_000;
/** A large box file is up to this many bytes. */
export const LARGE_BOX = 50_000_000;

/** What masking and URL rebuilding read specially: escapes, base64, separators, controls. */
const SPECIAL = [
  "%",
  "%2",
  "%3D",
  "%c3%A9",
  "%zz",
  "%FF",
  "+",
  " ",
  "\\",
  "\\u00",
  "\\u003d",
  "\\/",
  "=",
  "&",
  "#",
  "?",
  "injectRawString=",
  "AAAA",
  "Zm9v",
  "-",
  "_",
  "/",
  "\u001b[2J",
  "\r\n",
  "\u0085",
  "é",
  "\u{1f600}",
  "\ud800",
  "[]",
  "{}|^",
  '"',
  "<>",
  "~*'",
];

/**
 * About `length` characters made of long runs of one special piece each (see `SPECIAL`), with
 * short random texts between them.
 */
export function specialRuns(r: Rng, length: number): string {
  const parts: string[] = [];
  let n = 0;
  while (n < length) {
    const piece = r() < 0.2 ? text(r, 16) : pick(r, SPECIAL).repeat(1 + int(r, 4000));
    parts.push(piece);
    n += piece.length;
  }
  return parts.join("").slice(0, length);
}

/** Whether this case is a large one, one in `share`: each generator's first draw decides it. */
function isLarge(r: Rng, share: number): boolean {
  return r() < 1 / share;
}

/** Whether the case of `seed` is a large one, for a generator whose large share is `share`. */
export function isLargeCase(seed: number, share: number): boolean {
  return isLarge(rng(seed), share);
}

/** The first `count` seeds from `from` on whose cases are large ones. */
export function largeSeeds(share: number, count: number, from = 1): number[] {
  const seeds: number[] = [];
  for (let seed = from; seeds.length < count; seed++)
    if (isLargeCase(seed, share)) seeds.push(seed);
  return seeds;
}

// ---------------------------------------------------------------------------------------------
// Box files

function value(r: Rng, depth = 0): BoxValue {
  switch (int(r, depth > 2 ? 7 : 9)) {
    case 0:
      return null;
    case 1:
      return int(r, 2_000_001) - 1_000_000;
    case 2:
      return new BoxDouble(r() * 1e6 - 5e5);
    case 3:
      return r() < 0.5;
    case 4:
      return text(r);
    case 5:
      return new BoxIntList(Array.from({ length: int(r, 5) }, () => int(r, 1000)));
    case 6:
      return new BoxStringList(Array.from({ length: int(r, 4) }, () => text(r, 6)));
    case 7:
      return Array.from({ length: int(r, 4) }, () => value(r, depth + 1));
    default:
      return new Map<BoxValue, BoxValue>(
        Array.from({ length: int(r, 3) }, () => [text(r, 4), value(r, depth + 1)] as const),
      );
  }
}

/** A well-formed box file of a few random frames (keys of both kinds, deletions among them). */
export function boxFile(r: Rng): Uint8Array {
  const writer = new FrameWriter();
  if (isLarge(r, LARGE_BOX_SHARE)) {
    // A few frames whose texts fill up to LARGE_BOX bytes.
    const total = int(r, LARGE_BOX);
    const frames = 1 + int(r, 4);
    for (let i = 0; i < frames; i++) {
      // The format holds no lone surrogate; a text with one would be left out whole.
      const run = specialRuns(r, Math.min(100_000, Math.floor(total / frames))).replace(
        /[\ud800-\udfff]/gu,
        "\ufffd",
      );
      const body = run.repeat(
        Math.max(1, Math.floor(total / frames / Math.max(1, run.length * 1.5))),
      );
      try {
        writer.writeFrame(
          new BoxFrame(`big${i}`, r() < 0.5 ? body : new BoxStringList([body, run])),
        );
      } catch {
        // A text the format refuses (a lone surrogate); the writer leaves it out.
      }
    }
    return writer.bytes().slice();
  }
  const frames = int(r, 8);
  for (let i = 0; i < frames; i++) {
    const key = r() < 0.3 ? int(r, 10) : text(r, 8);
    try {
      writer.writeFrame(r() < 0.15 ? BoxFrame.deletion(key) : new BoxFrame(key, value(r)));
    } catch {
      // A key over 255 UTF-8 bytes has no encoding; the writer leaves it out.
    }
  }
  return writer.bytes().slice();
}

/** A box file with damage: bit flips, a cut, stray bytes, an overwritten length, or pure noise. */
export function damagedBoxFile(r: Rng): Uint8Array {
  const good = boxFile(r);
  const kind = int(r, 6);
  if (kind === 5) return withForgedFrame(r, good);
  if (kind === 0) return Uint8Array.from({ length: int(r, 64) }, () => int(r, 256));
  const bytes = good.slice();
  if (kind === 1 && bytes.length > 0) {
    for (let i = 1 + int(r, 3); i > 0; i--) {
      const at = int(r, bytes.length);
      bytes[at] = (bytes[at] as number) ^ (1 << int(r, 8));
    }
    return bytes;
  }
  if (kind === 2) return bytes.subarray(0, int(r, bytes.length + 1));
  if (kind === 3) {
    const extra = Uint8Array.from({ length: 1 + int(r, 12) }, () => int(r, 256));
    const out = new Uint8Array(bytes.length + extra.length);
    out.set(bytes);
    out.set(extra, bytes.length);
    return out;
  }
  if (bytes.length >= 4) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    view.setUint32(0, pick(r, [0, 4, 7, 8, 9, 0xffffffff, int(r, 200)]), true);
  }
  return bytes;
}

/**
 * `bytes` followed by a frame whose checksum is right but whose body is random or a good body
 * with random changes: the reader must decode it or fail with a documented error.
 */
function withForgedFrame(r: Rng, bytes: Uint8Array): Uint8Array {
  const model = boxFile(r);
  let body: Uint8Array;
  if (model.length > 8 && r() < 0.6) {
    body = model.slice(
      4,
      Math.min(model.length, 4 + new DataView(model.buffer).getUint32(0, true)) - 4,
    );
    for (let i = int(r, 3); i >= 0 && body.length > 0; i--) body[int(r, body.length)] = int(r, 256);
  } else {
    body = Uint8Array.from({ length: int(r, 24) }, () => (r() < 0.5 ? int(r, 3) : int(r, 256)));
  }
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  const out = new Uint8Array(bytes.length + frame.length);
  out.set(bytes);
  out.set(frame, bytes.length);
  return out;
}

/**
 * Loads `bytes` as a box file. Documented outcomes: every frame loaded ("whole"), a damaged tail
 * at a frame boundary ("tail"), or a load failure of a documented kind inside a good frame.
 */
export function checkBoxFile(tier: string, seed: number, bytes: Uint8Array): string {
  let tail: number;
  let frames = 0;
  let end = 0;
  try {
    tail = new FrameReader(bytes).loadFrames((frame) => {
      if (frame.offset !== end) throw new FuzzFailure(tier, seed, "frames out of order");
      end += frame.length;
      frames++;
    });
  } catch (error) {
    if (error instanceof FuzzFailure) throw error;
    if (
      error instanceof StoreError ||
      error instanceof RangeError ||
      error instanceof TypeError ||
      error instanceof SyntaxError
    ) {
      return `error ${error.constructor.name}`;
    }
    throw new FuzzFailure(tier, seed, `undocumented failure ${String(error)}`);
  }
  if (tail === -1) {
    if (end !== bytes.length) throw new FuzzFailure(tier, seed, "whole load short of the end");
    return frames === 0 ? "empty" : "whole";
  }
  if (tail !== end || tail >= bytes.length) {
    throw new FuzzFailure(tier, seed, `damaged tail at ${tail}, frames end at ${end}`);
  }
  return "tail";
}

// ---------------------------------------------------------------------------------------------
// Page messages

/** A random page message: well-formed actions with odd fields, other JSON, or no JSON at all. */
export function pageMessage(r: Rng): string {
  if (isLarge(r, LARGE_TEXT_SHARE)) return largeMessage(r);
  const url = pick(r, [
    "https://game.test/a?b=c",
    "http://x.test",
    "kivora://close",
    "ftp://f",
    text(r),
  ]);
  const bytes = utf8Encode(url);
  switch (int(r, 8)) {
    case 0:
      return JSON.stringify({ action: "openUrl", url: base64UrlEncode(bytes) });
    case 1:
      return JSON.stringify({ action: "openUrl", url: base64Encode(bytes) });
    case 2:
      return JSON.stringify({
        action: "openUrl",
        url: pick(r, [url, base64UrlEncode(bytes).replaceAll("=", ""), 42, null, true, [url]]),
      });
    case 3:
      return JSON.stringify({
        action: pick(r, ["OPENURL", "showlog", "", "other", 1, null]),
        url: text(r),
      });
    case 4:
      return pick(r, ["null", "[]", '"text"', "42", "{}", "true", "", "{", '{"action":']);
    case 5:
      return text(r, 40);
    case 6: {
      // A message cut or mangled at a random place.
      const whole = JSON.stringify({
        action: "openUrl",
        url: base64UrlEncode(bytes),
        extra: text(r),
      });
      return whole.slice(0, int(r, whole.length + 1));
    }
    default:
      // "showLog" with a value other than the text "true": switches the log off (already off).
      return JSON.stringify({
        action: "showLog",
        showLog: pick(r, [true, "TRUE", "false", 1, null]),
      });
  }
}

/** A message of up to LARGE_TEXT characters, most of it long runs of special characters. */
function largeMessage(r: Rng): string {
  const runs = specialRuns(r, 1 + int(r, Math.floor(LARGE_TEXT * 0.7)));
  switch (int(r, 4)) {
    case 0:
      return JSON.stringify({
        action: "openUrl",
        url: base64UrlEncode(utf8Encode(`https://game.test/?q=${runs}`)),
      });
    case 1:
      return JSON.stringify({ action: "other", note: runs });
    case 2:
      return runs;
    default:
      return JSON.stringify({ action: "openUrl", url: runs });
  }
}

const MESSAGE_LINES = [
  "=====onMessageReceived error======",
  "=====onMessageReceived openUrl======",
  "Could not launch ",
  "showLog",
];

/**
 * Hands `message` to the page bridge with the diagnostic print function collecting its lines.
 * Documented: nothing escapes; the first line is the message line; every later line is the error
 * line, the openUrl line, "showLog" or (from the launch) the "Could not launch" line.
 */
export async function checkPageMessage(
  tier: string,
  seed: number,
  message: string,
): Promise<string> {
  const lines: string[] = [];
  setDebugPrint((line) => {
    lines.push(line ?? "null");
  });
  try {
    onKivoraMessage(message);
  } catch (error) {
    throw new FuzzFailure(tier, seed, `the bridge let ${String(error)} escape`);
  }
  // The launch is started and left running: let it end.
  for (let i = 0; i < 4; i++) await Promise.resolve();
  if (!lines[0]?.startsWith("=====onMessageReceived======")) {
    throw new FuzzFailure(tier, seed, `first line ${JSON.stringify(lines[0])}`);
  }
  for (const line of lines.slice(1)) {
    if (!MESSAGE_LINES.some((prefix) => line.startsWith(prefix))) {
      throw new FuzzFailure(tier, seed, `undocumented line ${JSON.stringify(line)}`);
    }
  }
  const second = lines[1];
  return second === undefined
    ? "ignored"
    : (MESSAGE_LINES.find((p) => second.startsWith(p)) ?? "?");
}

// ---------------------------------------------------------------------------------------------
// Launch texts

/** A random launch text: well-formed ones with odd parts, broken encodings, other JSON, noise. */
export function launchTextCase(r: Rng, givenToken?: string, givenKey?: string): string | null {
  // A large case: game URL and custom data each up to a third of LARGE_TEXT after encoding.
  const large = isLarge(r, LARGE_TEXT_SHARE);
  const token = givenToken ?? text(r, 12);
  const key = givenKey ?? text(r, 12);
  const bigPart = large ? specialRuns(r, int(r, Math.floor(LARGE_TEXT * 0.25))) : "";
  const url = large
    ? `https://game.test/play?${specialRuns(r, int(r, Math.floor(LARGE_TEXT * 0.25)))}`
    : pick(r, [
        "https://game.test/play?x=1#f",
        "https://g.test/p?injectRawString=old&a=%20",
        "",
        text(r),
        "http://[::1]/",
      ]);
  const custom = JSON.stringify({
    loginToken: token,
    n: int(r, 9),
    account: { account: "p", key },
    ...(large ? { blob: bigPart } : {}),
  });
  const fields: Record<string, unknown> = {};
  if (r() < 0.9)
    fields.url =
      r() < 0.8
        ? launchFieldEncode(url)
        : pick(r, [url, 7, null, launchFieldEncode(url).replaceAll("-", "")]);
  if (r() < 0.9) {
    fields.customData =
      r() < 0.8
        ? launchFieldEncode(custom)
        : pick(r, [
            custom,
            false,
            null,
            launchFieldEncode("[1]"),
            launchFieldEncode(custom).slice(1),
          ]);
  }
  switch (int(r, 8)) {
    case 0:
      return null;
    case 1:
      return pick(r, ["", "[]", "null", "{", text(r, 30)]);
    case 2:
      return JSON.stringify({ extraInfo: pick(r, [null, 3, "x", [fields]]) });
    case 3: {
      const whole = JSON.stringify({ extraInfo: fields });
      return whole.slice(0, int(r, whole.length + 1));
    }
    default:
      return JSON.stringify({ id: text(r, 6), extraInfo: fields });
  }
}

const LAUNCH_LINES = [
  "quendo",
  "GetInjectionInfo: ",
  "injectionInfo['customData']: ",
  "injectionUrl: ",
  "injectionInfoObj: ",
  "injectionAdsTrackData: ",
  "injectionCustomData: ",
  "parseInjectionInfo error: ",
  "gameEntryUrl: ",
];

/**
 * Runs `Utils.parseInjectionInfo` on `launch` (launch state reset first). Documented: it
 * completes, writing only its own lines, or rejects because the entry URL cannot be built (a
 * SyntaxError, the one step outside its guard). Returns the lines for further checks.
 */
export async function checkLaunchText(
  tier: string,
  seed: number,
  launch: string | null,
): Promise<{ outcome: string; lines: string[] }> {
  Utils._resetForTests();
  const lines: string[] = [];
  setDebugPrint((line) => {
    lines.push(line ?? "null");
  });
  Platform.register({
    methodChannel: {
      invokeMethod: async () => launch,
    },
  });
  let outcome = "complete";
  try {
    await Utils.parseInjectionInfo();
  } catch (error) {
    // Only the entry URL's own refusals count: any other SyntaxError (a regular expression the
    // engine refuses, say) is not documented.
    if (
      !(error instanceof SyntaxError) ||
      !/^(Invalid URI |Invalid percent-escape |Percent-escapes that are not UTF-8 )/.test(
        error.message,
      )
    ) {
      throw new FuzzFailure(tier, seed, `undocumented failure ${String(error).slice(0, 300)}`);
    }
    outcome = "entry URL failed";
  }
  for (const line of lines) {
    if (!LAUNCH_LINES.some((prefix) => line.startsWith(prefix))) {
      throw new FuzzFailure(tier, seed, `undocumented line ${JSON.stringify(line)}`);
    }
  }
  if (lines[0] !== "quendo") throw new FuzzFailure(tier, seed, "no first line");
  // Once the custom data has decoded, its credentials never stand in a line in the clear. (A
  // credential made only of "*", or with a "\\" that an escape could spell, is left out.)
  const customData = Utils.injectionCustomData;
  const account = customData?.get("account");
  for (const credential of [
    customData?.get("loginToken"),
    account instanceof Map ? account.get("key") : undefined,
  ]) {
    if (typeof credential !== "string" || credential.length < 3) continue;
    if (/^\**$/.test(credential) || credential.includes("\\")) continue;
    for (const line of lines) {
      const prefix = LAUNCH_LINES.find((p) => line.startsWith(p)) ?? "";
      if (line.slice(prefix.length).includes(credential)) {
        throw new FuzzFailure(
          tier,
          seed,
          `a credential in the clear in ${JSON.stringify(line.slice(0, 200))}`,
        );
      }
    }
  }
  if (outcome === "complete" && !lines.at(-1)?.startsWith("gameEntryUrl: ")) {
    throw new FuzzFailure(tier, seed, "completed without the entry URL line");
  }
  if (lines.some((line) => line.startsWith("parseInjectionInfo error: ")))
    outcome += ", error line";
  return { outcome, lines };
}

// ---------------------------------------------------------------------------------------------
// Query strings

/** A random URL text with a random query, and a random parameter value. */
export function queryCase(r: Rng): { url: string; value: string } {
  if (isLarge(r, LARGE_TEXT_SHARE)) {
    const query = specialRuns(r, int(r, Math.floor(LARGE_TEXT / 2)));
    return {
      url: `${pick(r, ["https://h.test/p", "", "/p"])}?${query}${r() < 0.3 ? `#${text(r, 4)}` : ""}`,
      value: specialRuns(r, int(r, Math.floor(LARGE_TEXT / 2))),
    };
  }
  const parts = [
    pick(r, ["", "https:", "http://h.test", "//h", "x:", "1x:"]),
    pick(r, ["", "/p", "/a%20b", "/%zz", "/é"]),
    r() < 0.8
      ? `?${Array.from({ length: int(r, 4) }, () => pick(r, ["a=1", "a", "=x", "", "b=%2", "c=%C3%A9", "d=+", "e=%FF", text(r, 5)])).join("&")}`
      : "",
    r() < 0.3 ? `#${pick(r, ["f", "f?g", text(r, 4)])}` : "",
  ];
  return { url: parts.join(""), value: text(r, 16) };
}

/**
 * Merges `injectRawString` = `value` into `url`. Documented: a URL whose query decodes to the
 * same pairs plus the parameter with exactly `value`, or a SyntaxError for a text that is not a
 * URI reference or a query that does not decode.
 */
export function checkQuery(tier: string, seed: number, url: string, value: string): string {
  let out: string;
  try {
    out = Utils.appendQueryParameters(url, [["injectRawString", value]]);
  } catch (error) {
    if (error instanceof SyntaxError) return "rejected";
    throw new FuzzFailure(tier, seed, `undocumented failure ${String(error)}`);
  }
  let decoded: Map<string, string>;
  try {
    decoded = decodeFormQuery(parseUriReference(out).query);
  } catch (error) {
    throw new FuzzFailure(
      tier,
      seed,
      `the result ${JSON.stringify(out)} does not parse: ${String(error)}`,
    );
  }
  // A lone surrogate cannot survive UTF-8; it comes back as U+FFFD.
  const expected = value.replace(/[\ud800-\udfff]/gu, "\ufffd");
  if (decoded.get("injectRawString") !== expected) {
    throw new FuzzFailure(tier, seed, `parameter lost in ${JSON.stringify(out)}`);
  }
  return "merged";
}
