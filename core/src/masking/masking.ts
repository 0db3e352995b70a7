import { type JsonValue, jsonEncode } from "../encoding/json.js";
import { processSlot } from "../platform/process_state.js";
import { mapText } from "../utils/map_text.js";
import {
  base64DecodeView,
  base64Runs,
  jsonUnescapeView,
  percentDecodeView,
  type TextView,
} from "./text_views.js";

/**
 * Keeps credentials out of diagnostic lines. The login token, the account key and the raw launch
 * text are replaced by one fixed mask; the rest of a line stays as it is.
 *
 * Two kinds of masking:
 * - structural, where the line's builder knows where the credential stands (`maskCredentials`
 *   for decoded launch data, `maskQuoted` for the input quoted by a decoding error; the entry
 *   URL's line is built with the mask as its `injectRawString` value, `entryUrlOf`);
 * - by value (`maskSecrets`), for any line at all: every registered secret is looked for in the
 *   line as it stands and in what a reader gets by undoing the encodings a line can hold (see
 *   `maskSecrets`), and replaced.
 */

/** The fixed text that stands in place of a credential. */
export const MASK = "******";

/** The query parameter that carries the raw launch text in the entry URL. */
export const RAW_TEXT_PARAMETER = "injectRawString";

const PARAMETER_PREFIX = `${RAW_TEXT_PARAMETER}=`;

/** Inside decoded base64, shorter secrets are not looked for: they turn up there by chance. */
const MIN_DECODED_SECRET = 3;
/** A base64 run must hold at least one whole quad to be decoded. */
const MIN_BASE64_RUN = 4;

/**
 * The registered secrets, part of the process-wide state, and the texts looked for ("+" read as
 * a space), derived from them on first use.
 */
const registered = processSlot<{ secrets: string[]; patterns: string[] | undefined }>(
  "secrets",
  () => ({ secrets: [], patterns: undefined }),
);

/**
 * Registers `secret` so that `maskSecrets` hides it from now on. Any non-empty text counts, short
 * ones included (a one-letter token is masked wherever that letter stands); "" is ignored.
 * Registering only keeps the text: nothing is derived from it, nor is it told apart from the
 * others (which reads all of a launch text), until a line is masked.
 */
export function registerSecret(secret: string): void {
  if (secret === "") return;
  const state = registered.get();
  state.secrets.push(secret);
  state.patterns = undefined;
}

/** Forgets every registered secret. */
export function clearSecrets(): void {
  const state = registered.get();
  state.secrets.length = 0;
  state.patterns = undefined;
}

/**
 * The text as the matcher compares it: "+" read as a space (form encoding writes a space as "+")
 * and "\\" as "/" (a browser turns one into the other in a URL's path). Same length.
 */
function canonical(text: string): string {
  let out = text;
  if (out.includes("+")) out = out.replaceAll("+", " ");
  if (out.includes("\\")) out = out.replaceAll("\\", "/");
  return out;
}

function currentPatterns(): string[] {
  const state = registered.get();
  if (state.patterns !== undefined) return state.patterns;
  const out = new Set<string>();
  for (const secret of new Set(state.secrets)) {
    out.add(canonical(secret));
    // A lone surrogate has no UTF-8; encoded and decoded again it comes back as U+FFFD. Without
    // one, that text is the secret itself, already added.
    if (hasLoneSurrogate(secret)) {
      out.add(canonical(secret.replace(/[\ud800-\udfff]/gu, "\ufffd")));
    }
    // A browser leaves a "%XX" of the secret's own as it is while escaping other characters:
    // decoded, both read the same.
    const decoded = percentDecodeView(secret);
    if (decoded !== undefined) out.add(canonical(decoded.text));
  }
  state.patterns = [...out];
  return state.patterns;
}

/**
 * Whether `text` holds a lone surrogate: by the engine's `isWellFormed` where it has one (Hermes
 * and Node do; it reads a launch text of a megabyte many times faster than a pattern does), else
 * by a pattern.
 */
function hasLoneSurrogate(text: string): boolean {
  const isWellFormed = (text as unknown as { isWellFormed?: unknown }).isWellFormed;
  return typeof isWellFormed === "function"
    ? !(isWellFormed as () => boolean).call(text)
    : /[\ud800-\udfff]/u.test(text);
}

/**
 * `text` with every registered secret, and the value of any `injectRawString=` query pair,
 * replaced by the mask. A secret is found:
 * - as it stands, and with any of its characters written as a JSON escape ("\u003d", "\/"),
 *   as a percent-escape (either letter case, any set of characters: form encoding,
 *   `encodeURIComponent`, `URLSearchParams`, a browser's own escaping of a path, query or
 *   fragment), or both; a space and "+" count as the same character, and so do "\\" and "/";
 * - inside base64 or base64url (padded or not, "=" written as "-" too) of any text that holds
 *   it, at any of the three byte alignments, also when that base64 is itself escaped as above.
 *   Inside base64 a secret of fewer than three characters is not looked for.
 * Overlapping finds are masked as one; finds that only touch are masked each. The cost is
 * linear in the length of the text and of the secrets. Never throws: should masking itself
 * fail, the whole text is replaced by the mask.
 */
export function maskSecrets(text: string): string {
  try {
    const found = new Coverage(text.length);
    collect(text, 0, found);
    return found.apply(text);
  } catch {
    return MASK;
  }
}

/**
 * The ranges `[start, end)` of a text that are to be masked. Plain fields, not `#` ones: a bundle
 * for an engine without class fields turns each `#` access into a lookup in a WeakMap.
 */
class Coverage {
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];
  /**
   * One mark per character, set where some range added so far covers it; made on the first
   * `covers` and kept up to date by every `add` after it, so a text asked about after each of
   * many finds costs the length of the finds, not the length of the text for each question.
   */
  private marks: Uint8Array | undefined;

  constructor(readonly length: number) {}

  get size(): number {
    return this.starts.length;
  }

  add(start: number, end: number): void {
    if (end <= start) return;
    this.starts.push(start);
    this.ends.push(end);
    this.marks?.fill(1, start, end);
  }

  /** Whether every character of `[start, end)` is in some range added so far. */
  covers(start: number, end: number): boolean {
    if (this.starts.length === 0) return false;
    let marks = this.marks;
    if (marks === undefined) {
      marks = new Uint8Array(this.length);
      for (let i = 0; i < this.starts.length; i++) {
        marks.fill(1, this.starts[i] as number, this.ends[i] as number);
      }
      this.marks = marks;
    }
    for (let i = start; i < end; i++) if (marks[i] === 0) return false;
    return true;
  }

  /** Calls `each` with every range added, in no particular order. */
  forEach(each: (start: number, end: number) => void): void {
    for (let i = 0; i < this.starts.length; i++) {
      each(this.starts[i] as number, this.ends[i] as number);
    }
  }

  /** `text` with each maximal group of overlapping ranges replaced by one mask. */
  apply(text: string): string {
    const count = this.starts.length;
    if (count === 0) return text;
    // The ranges sorted by start: by a comparison sort when they are few, by a bucket per
    // position (linear in the text) when they are many.
    let order: number[];
    if (count < 1024) {
      order = Array.from({ length: count }, (_, i) => i).sort(
        (a, b) => (this.starts[a] as number) - (this.starts[b] as number),
      );
    } else {
      const farthest = new Int32Array(this.length);
      for (let i = 0; i < count; i++) {
        const s = this.starts[i] as number;
        farthest[s] = Math.max(farthest[s] as number, this.ends[i] as number);
      }
      const starts: number[] = [];
      const ends: number[] = [];
      for (let s = 0; s < this.length; s++) {
        if ((farthest[s] as number) > 0) {
          starts.push(s);
          ends.push(farthest[s] as number);
        }
      }
      return maskRanges(text, starts, ends);
    }
    return maskRanges(
      text,
      order.map((i) => this.starts[i] as number),
      order.map((i) => this.ends[i] as number),
    );
  }
}

/** `text` with the ranges (sorted by start) masked; overlapping ranges give one mask. */
function maskRanges(text: string, starts: readonly number[], ends: readonly number[]): string {
  const parts: string[] = [];
  let copied = 0;
  let runStart = -1;
  let runEnd = -1;
  for (let i = 0; i < starts.length; i++) {
    const s = starts[i] as number;
    const e = ends[i] as number;
    if (s < runEnd) {
      runEnd = Math.max(runEnd, e);
      continue;
    }
    if (runStart >= 0) {
      parts.push(text.slice(copied, runStart), MASK);
      copied = runEnd;
    }
    runStart = s;
    runEnd = e;
  }
  if (runStart >= 0) {
    parts.push(text.slice(copied, runStart), MASK);
    copied = runEnd;
  }
  parts.push(text.slice(copied));
  return parts.join("");
}

/** A view of the text at some level, and how its positions map onto that level's text. */
interface LevelView {
  readonly text: string;
  /** undefined: the level's text itself. */
  readonly from: Int32Array | undefined;
}

/**
 * Adds to `found` the ranges of `text` that hold a secret or an `injectRawString` value, in the
 * text and in its decoded views; at level 0 also inside the base64 that any view holds.
 */
function collect(text: string, level: number, found: Coverage): void {
  const views: LevelView[] = [{ text, from: undefined }];
  const json = jsonUnescapeView(text);
  const percent = percentDecodeView(text);
  if (json !== undefined) views.push(json);
  if (percent !== undefined) views.push(percent);
  if (level === 0) {
    // Both layers at once: a percent-escaped JSON text, or JSON escapes in a URL.
    if (json !== undefined) pushComposed(views, json, percentDecodeView(json.text));
    if (percent !== undefined) pushComposed(views, percent, jsonUnescapeView(percent.text));
  }

  const minLength = level === 0 ? 1 : MIN_DECODED_SECRET;
  for (const view of views) {
    const map = (i: number): number => (view.from === undefined ? i : (view.from[i] as number));
    findSecrets(view.text, minLength, (s, e) => found.add(map(s), map(e)));
    findParameterValues(view.text, (s, e) => found.add(map(s), map(e)));
  }
  if (level > 0) return;

  // The shortest decoded text worth a look: the shortest secret or parameter name sought there.
  let shortest = PARAMETER_PREFIX.length;
  for (const pattern of currentPatterns()) {
    if (pattern.length >= MIN_DECODED_SECRET) shortest = Math.min(shortest, pattern.length);
  }
  // Six bits a character, and a decoded text has no more characters than bytes: a run shorter
  // than this decodes to fewer characters than the shortest text sought there, at any offset.
  const minRun = Math.max(MIN_BASE64_RUN, Math.ceil((shortest * 8) / 6));
  for (const view of views) {
    const map = (i: number): number => (view.from === undefined ? i : (view.from[i] as number));
    base64Runs(view.text, minRun, (start, end) => {
      const sourceStart = map(start);
      const sourceEnd = map(end);
      // A run the plain text has too was decoded there already; one masked whole needs nothing.
      if (view.from !== undefined && sourceEnd - sourceStart === end - start) return;
      if (found.covers(sourceStart, sourceEnd)) return;
      for (let offset = 0; offset < 4; offset++) {
        if (Math.floor(((end - start - offset) * 6) / 8) < shortest) break;
        const decoded = base64DecodeView(view.text, start, end, offset);
        const inner = new Coverage(decoded.text.length);
        collect(decoded.text, level + 1, inner);
        inner.forEach((s, e) => {
          found.add(map(decoded.from[s] as number), map(decoded.to[e - 1] as number));
        });
      }
    });
  }
}

function pushComposed(views: LevelView[], outer: TextView, inner: TextView | undefined): void {
  if (inner === undefined) return;
  const from = new Int32Array(inner.from.length);
  for (let i = 0; i < from.length; i++) from[i] = outer.from[inner.from[i] as number] as number;
  views.push({ text: inner.text, from });
}

/** Each non-overlapping occurrence of each secret at least `minLength` long. */
function findSecrets(
  text: string,
  minLength: number,
  each: (start: number, end: number) => void,
): void {
  const list = currentPatterns();
  if (list.length === 0) return;
  const haystack = canonical(text);
  for (const pattern of list) {
    if (pattern.length < minLength || pattern.length > haystack.length) continue;
    let at = haystack.indexOf(pattern);
    while (at >= 0) {
      each(at, at + pattern.length);
      at = haystack.indexOf(pattern, at + pattern.length);
    }
  }
}

/** Characters that end an `injectRawString` value: the next pair, a fragment, a quote, a space. */
function endsValue(c: number): boolean {
  return (
    c === 0x26 || // &
    c === 0x23 || // #
    c === 0x22 || // "
    c === 0x27 || // '
    c === 0x3c || // <
    c === 0x3e || // >
    c === 0x5c || // \
    c <= 0x20
  );
}

/** The value of each `injectRawString=` pair, wherever it stands. */
function findParameterValues(text: string, each: (start: number, end: number) => void): void {
  let at = text.indexOf(PARAMETER_PREFIX);
  while (at >= 0) {
    const start = at + PARAMETER_PREFIX.length;
    let end = start;
    while (end < text.length && !endsValue(text.charCodeAt(end))) end++;
    each(start, end);
    at = text.indexOf(PARAMETER_PREFIX, Math.max(end, start));
  }
}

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
 * A failure's description with each quoted input (`"` + input + `"`, as the decoders quote it)
 * replaced by the quoted mask, longest input first; then `maskSecrets` over the result.
 */
export function maskQuoted(description: string, inputs: readonly string[]): string {
  let out = description;
  for (const input of [...inputs].sort((a, b) => b.length - a.length)) {
    out = out.replaceAll(`"${input}"`, `"${MASK}"`);
  }
  return maskSecrets(out);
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
