import { Coverage } from "./coverage.js";
import { MASK, RAW_TEXT_PARAMETER } from "./mask.js";
import { canonical, currentPatterns } from "./secrets.js";
import {
  base64DecodeView,
  base64Runs,
  jsonUnescapeView,
  percentDecodeView,
  type TextView,
} from "./text_views.js";

const PARAMETER_PREFIX = `${RAW_TEXT_PARAMETER}=`;

/** Inside decoded base64, shorter secrets are not looked for: they turn up there by chance. */
const MIN_DECODED_SECRET = 3;
/** A base64 run must hold at least one whole quad to be decoded. */
const MIN_BASE64_RUN = 4;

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
