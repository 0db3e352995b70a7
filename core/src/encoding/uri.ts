import { base64PaddingOf } from "./base64.js";
import { utf8Decode } from "./utf8.js";

/**
 * URI references (RFC 3986) split into their five parts, and the form-encoded query.
 * Hand-written because the `URL` class normalises what it parses (and React Native's is
 * partial): the entry URL must keep the game's own text, with only its query rewritten.
 *
 * Parsing checks the grammar: a scheme of letters, digits, "+", "-", "." starting with a letter;
 * an authority of userinfo, host (reg-name, IPv4, or a bracketed IPv6 / IPvFuture literal) and a
 * decimal port; only URI characters elsewhere, and every "%" followed by two hexadecimal digits.
 * Nothing is normalised: the parts keep their text, so building gives back the same reference.
 * A reference that breaks the grammar throws a SyntaxError that quotes it.
 */
export interface UriReference {
  /** Without the ":"; undefined for a relative reference. */
  scheme: string | undefined;
  /** Without the "//"; undefined when there is no "//" (an empty authority is ""). */
  authority: string | undefined;
  path: string;
  /** Without the "?"; undefined when there is no "?". */
  query: string | undefined;
  /** Without the "#"; undefined when there is no "#". */
  fragment: string | undefined;
}

/** RFC 3986, appendix B. */
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const UNRESERVED_SUB = "A-Za-z0-9\\-._~!$&'()*+,;=";

/**
 * A text of the characters in the class `chars` (which holds no "%") and percent-escapes. Written
 * as runs between escapes rather than as one character or escape at a time: the same texts, but
 * the runs are matched by the engine's fast loop for a character class, which is faster on a long
 * query.
 */
function charactersAndEscapes(chars: string): RegExp {
  return new RegExp(`^[${chars}]*(?:%[0-9A-Fa-f]{2}[${chars}]*)*$`);
}

const USERINFO = charactersAndEscapes(`${UNRESERVED_SUB}:`);
const REG_NAME = charactersAndEscapes(UNRESERVED_SUB);
const PATH = charactersAndEscapes(`${UNRESERVED_SUB}:@/`);
const QUERY_OR_FRAGMENT = charactersAndEscapes(`${UNRESERVED_SUB}:@/?`);
const IP_FUTURE = new RegExp(`^v[0-9A-Fa-f]+\\.[${UNRESERVED_SUB}:]+$`);
const PORT = /^[0-9]*$/;

export function parseUriReference(text: string): UriReference {
  const checked = checkedByEscape;
  checkedByEscape = undefined;
  if (checked !== undefined && checked.text === text) return checked.ref;
  const ref = parseOrReason(text);
  if (typeof ref === "string") throw invalid(text, ref);
  return ref;
}

/** `parseUriReference`'s parts of `text`, or the reason it is not a URI reference. */
function parseOrReason(text: string): UriReference | string {
  const m = SPLIT.exec(text);
  // The pattern matches every text; the check only satisfies the type.
  if (m === null) return "unparsable";
  const [, scheme, authority, path = "", query, fragment] = m;
  if (scheme !== undefined && !SCHEME.test(scheme)) return "invalid scheme";
  const reason = authority === undefined ? undefined : authorityReason(authority);
  if (reason !== undefined) return reason;
  if (!PATH.test(path)) return "invalid character or escape in the path";
  // A long query as the rewrite writes one is a query (its characters are all query characters):
  // checked once for both, where the rewrite would check it again.
  if (query !== undefined && !isLongCanonicalQuery(query) && !QUERY_OR_FRAGMENT.test(query)) {
    return "invalid character or escape in the query";
  }
  if (fragment !== undefined && !QUERY_OR_FRAGMENT.test(fragment)) {
    return "invalid character or escape in the fragment";
  }
  return { scheme, authority, path, query, fragment };
}

/** Why `authority` is not one, or undefined when it is. */
function authorityReason(authority: string): string | undefined {
  let rest = authority;
  const at = rest.lastIndexOf("@");
  if (at >= 0) {
    if (!USERINFO.test(rest.slice(0, at))) return "invalid user information";
    rest = rest.slice(at + 1);
  }
  let host = rest;
  let port = "";
  if (rest.startsWith("[")) {
    const close = rest.indexOf("]");
    if (close < 0) return "unclosed IP literal";
    host = rest.slice(0, close + 1);
    const after = rest.slice(close + 1);
    if (after !== "") {
      if (!after.startsWith(":")) return "invalid text after the IP literal";
      port = after.slice(1);
    }
    const literal = host.slice(1, -1);
    if (!isIPv6(literal) && !IP_FUTURE.test(literal)) return "invalid IP literal";
  } else {
    const colon = rest.lastIndexOf(":");
    if (colon >= 0) {
      host = rest.slice(0, colon);
      port = rest.slice(colon + 1);
    }
    // An IPv4 address is also a valid reg-name, so one check covers both.
    if (!REG_NAME.test(host)) return "invalid host";
  }
  return PORT.test(port) ? undefined : "invalid port";
}

const IPV4 =
  /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;
const H16 = /^[0-9A-Fa-f]{1,4}$/;

/** RFC 3986 IPv6address: eight groups, or fewer around one "::"; the last two may be an IPv4. */
function isIPv6(text: string): boolean {
  let groupsNeeded = 8;
  let head = text;
  const lastColon = text.lastIndexOf(":");
  if (lastColon < 0) return false;
  const tail = text.slice(lastColon + 1);
  if (tail.includes(".")) {
    if (!IPV4.test(tail)) return false;
    groupsNeeded = 6;
    head = text.slice(0, lastColon + 1);
    // Keep a "::" before the IPv4 part; drop a single separating ":".
    if (!head.endsWith("::")) head = head.slice(0, -1);
  }
  const halves = head.split("::");
  if (halves.length > 2) return false;
  let n = 0;
  for (const half of halves) {
    if (half === "") continue;
    for (const piece of half.split(":")) {
      if (!H16.test(piece)) return false;
      n++;
    }
  }
  return halves.length === 2 ? n < groupsNeeded : n === groupsNeeded;
}

/**
 * Characters that RFC 3986 does not allow raw in a path, query or fragment but that a browser
 * takes there (the WHATWG URL parser keeps them or percent-encodes them itself): space,
 * `"` `<` `>` `[` `]` `^` `` ` `` `{` `|` `}`, a "#" inside the fragment, and everything beyond
 * ASCII. Control characters, "\\" (a browser reads it as "/") and "%" are not among them.
 */
const BROWSER_ONLY = /[ "<>[\]^`{|}\u0080-\uffff]/;
const BROWSER_ONLY_ALL = /[ "<>[\]^`{|}\u0080-\uffff]+/g;

/**
 * The last text that `escapeBrowserOnlyCharacters` found to parse as it is, with its parts: a URL
 * is escaped and then parsed, and a long one need not be parsed twice. The next
 * `parseUriReference` takes it (the parts, for the same text, handed over) or drops it.
 */
let checkedByEscape: { readonly text: string; readonly ref: UriReference } | undefined;

/**
 * `text` with the characters a browser takes but RFC 3986 does not (see `BROWSER_ONLY`)
 * percent-encoded as UTF-8 in its path, query and fragment; scheme and authority stay as they
 * are, so a bad host is still refused by `parseUriReference`. A lone surrogate is written as
 * U+FFFD, as a browser writes it. Nothing else changes.
 */
export function escapeBrowserOnlyCharacters(text: string): string {
  // A reference that parses has none of those characters: nothing to escape.
  const ref = parseOrReason(text);
  if (typeof ref !== "string") {
    checkedByEscape = { text, ref };
    return text;
  }
  const hash = text.indexOf("#");
  if (!BROWSER_ONLY.test(text) && (hash < 0 || !text.includes("#", hash + 1))) return text;
  const m = /^((?:[^:/?#]+:)?(?:\/\/[^/?#]*)?)([^#]*)(?:#(.*))?$/s.exec(text);
  if (m === null) return text;
  const [, head = "", rest = "", fragment] = m;
  const escapePart = (part: string): string =>
    part.replace(BROWSER_ONLY_ALL, (run) =>
      encodeURIComponent(run.replace(/[\ud800-\udfff]/gu, "\ufffd")),
    );
  return (
    head +
    escapePart(rest) +
    (fragment === undefined ? "" : `#${escapePart(fragment).replaceAll("#", "%23")}`)
  );
}

/** The reference's text: "scheme:", "//authority", path, "?query", "#fragment". */
export function buildUriReference(ref: UriReference): string {
  let out = "";
  if (ref.scheme !== undefined) out += `${ref.scheme}:`;
  if (ref.authority !== undefined) out += `//${ref.authority}`;
  out += ref.path;
  if (ref.query !== undefined) out += `?${ref.query}`;
  if (ref.fragment !== undefined) out += `#${ref.fragment}`;
  return out;
}

/**
 * Resolves `ref` against the absolute `base` (RFC 3986, section 5.2, strict): a reference with a
 * scheme stands as it is (dot segments removed); otherwise it takes what it lacks from the base.
 */
export function resolveUriReference(base: UriReference, ref: UriReference): UriReference {
  if (base.scheme === undefined) throw new TypeError("A base URI must have a scheme");
  if (ref.scheme !== undefined) {
    return { ...ref, path: removeDotSegments(ref.path) };
  }
  if (ref.authority !== undefined) {
    return { ...ref, scheme: base.scheme, path: removeDotSegments(ref.path) };
  }
  let path: string;
  let query = ref.query;
  if (ref.path === "") {
    path = base.path;
    query ??= base.query;
  } else if (ref.path.startsWith("/")) {
    path = removeDotSegments(ref.path);
  } else {
    const merged =
      base.authority !== undefined && base.path === ""
        ? `/${ref.path}`
        : `${base.path.slice(0, base.path.lastIndexOf("/") + 1)}${ref.path}`;
    path = removeDotSegments(merged);
  }
  return { scheme: base.scheme, authority: base.authority, path, query, fragment: ref.fragment };
}

/** RFC 3986, section 5.2.4. */
function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input !== "") {
    if (input.startsWith("../")) input = input.slice(3);
    else if (input.startsWith("./")) input = input.slice(2);
    else if (input.startsWith("/./")) input = input.slice(2);
    else if (input === "/.") input = "/";
    else if (input.startsWith("/../")) {
      input = input.slice(3);
      output.pop();
    } else if (input === "/..") {
      input = "/";
      output.pop();
    } else if (input === "." || input === "..") input = "";
    else {
      const next = input.indexOf("/", input.startsWith("/") ? 1 : 0);
      const segment = next < 0 ? input : input.slice(0, next);
      output.push(segment);
      input = next < 0 ? "" : input.slice(next);
    }
  }
  return output.join("");
}

/**
 * Reads a query as form-encoded pairs: split at "&", each piece at its first "="; "+" is a space
 * and percent-escapes are UTF-8. A piece without "=" has an empty value; an empty piece and a
 * piece with an empty name are skipped. A repeated name keeps its first place and its last value.
 * Throws a SyntaxError for a "%" without two hexadecimal digits or escapes that are not UTF-8.
 */
export function decodeFormQuery(query: string | undefined): Map<string, string> {
  const pairs = new Map<string, string>();
  if (query === undefined) return pairs;
  forEachFormPiece(query, (rawName, rawValue) => {
    const name = decodeFormComponent(rawName);
    pairs.set(name, rawValue === undefined ? "" : decodeFormComponent(rawValue));
  });
  return pairs;
}

/**
 * Calls `visit` with the raw name and value (undefined without "=") of each piece of `query` in
 * order, split at "&" and at the piece's first "="; an empty piece and an empty name are skipped.
 */
function forEachFormPiece(
  query: string,
  visit: (rawName: string, rawValue: string | undefined) => void,
): void {
  // Pieces are found with indexOf rather than split; where the next "=" stands is kept until
  // passed, so that pieces without one do not search the rest of the query each.
  let start = 0;
  let nextEq = -2;
  while (start <= query.length) {
    let end = query.indexOf("&", start);
    if (end < 0) end = query.length;
    if (end > start) {
      if (nextEq !== -1 && nextEq < start) nextEq = query.indexOf("=", start);
      const eq = nextEq >= 0 && nextEq < end ? nextEq : -1;
      if (eq < 0) visit(query.slice(start, end), undefined);
      else if (eq !== start) visit(query.slice(start, eq), query.slice(eq + 1, end));
    }
    start = end + 1;
  }
}

/** One form-encoded name or value: "+" as a space, "%XX" as bytes of UTF-8. */
export function decodeFormComponent(text: string): string {
  // Escapes of ASCII are decoded here, copying the runs between them in one slice each; the
  // first escape beyond ASCII hands the whole text to the runtime's decoder.
  let out = "";
  let copied = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2b) {
      out += `${text.slice(copied, i)} `;
      copied = i + 1;
    } else if (c === 0x25) {
      const hi = hexDigit(text.charCodeAt(i + 1));
      const lo = hexDigit(text.charCodeAt(i + 2));
      if (hi < 0 || lo < 0 || hi > 7) return decodeFormComponentAtOnce(text);
      out += text.slice(copied, i) + String.fromCharCode((hi << 4) | lo);
      i += 2;
      copied = i + 1;
    } else if (c >= 0xd800 && c <= 0xdfff) {
      // A surrogate may be lone: the runtime's decoder and `wellFormed` take it from here.
      return text.includes("%")
        ? decodeFormComponentAtOnce(text)
        : wellFormed(text.replaceAll("+", " "));
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** `decodeFormComponent` by the runtime's decoder, which is strict UTF-8 too. */
function decodeFormComponentAtOnce(text: string): string {
  try {
    // Its error only lacks the place.
    return wellFormed(decodeURIComponent(text.replaceAll("+", " ")));
  } catch {
    return decodeFormComponentSlowly(text);
  }
}

/** A lone surrogate has no UTF-8 of its own; it reads as U+FFFD, as its encoding would. */
function wellFormed(text: string): string {
  return /[\ud800-\udfff]/.test(text) ? text.replace(/[\ud800-\udfff]/gu, "\ufffd") : text;
}

/** `decodeFormComponent` by hand, for the error that says where the text goes wrong. */
function decodeFormComponentSlowly(text: string): string {
  // The raw characters are copied in runs; each run of escapes is decoded as UTF-8 by itself,
  // which is the same as decoding all bytes at once: a raw character's UTF-8 is always whole.
  let out = "";
  let copied = 0;
  let at = text.indexOf("%");
  const bytes: number[] = [];
  while (at >= 0) {
    out += text.slice(copied, at).replaceAll("+", " ");
    bytes.length = 0;
    let i = at;
    while (i < text.length && text.charCodeAt(i) === 0x25) {
      const hi = hexDigit(text.charCodeAt(i + 1));
      const lo = hexDigit(text.charCodeAt(i + 2));
      if (hi < 0 || lo < 0) {
        throw new SyntaxError(`Invalid percent-escape at index ${i} in "${text}"`);
      }
      bytes.push((hi << 4) | lo);
      i += 3;
    }
    try {
      out += utf8Decode(Uint8Array.from(bytes));
    } catch (error) {
      throw new SyntaxError(`Percent-escapes that are not UTF-8 in "${text}"`, { cause: error });
    }
    copied = i;
    at = text.indexOf("%", i);
  }
  out += text.slice(copied).replaceAll("+", " ");
  return wellFormed(out);
}

function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x41 + 10;
  if (c >= 0x61 && c <= 0x66) return c - 0x61 + 10;
  return -1;
}

const HEX = "0123456789ABCDEF";
const NOT_UNRESERVED = /[^A-Za-z0-9._~-]/;
const PADDING_ONLY = /^=+$/;

/** 1 for the ASCII characters a form-encoded component keeps as they are. */
const FORM_KEEPS = Uint8Array.from({ length: 128 }, (_, b) =>
  /[A-Za-z0-9._~-]/.test(String.fromCharCode(b)) ? 1 : 0,
);

/** What each ASCII character is written as in a form-encoded component. */
const FORM_ASCII: readonly string[] = Array.from({ length: 128 }, (_, b) => {
  if (
    (b >= 0x41 && b <= 0x5a) ||
    (b >= 0x61 && b <= 0x7a) ||
    (b >= 0x30 && b <= 0x39) ||
    b === 0x2d ||
    b === 0x2e ||
    b === 0x5f ||
    b === 0x7e
  ) {
    return String.fromCharCode(b);
  }
  return b === 0x20 ? "+" : `%${HEX.charAt(b >> 4)}${HEX.charAt(b & 15)}`;
});

/**
 * `encodeFormComponent` of the base64url text of `digits` (its "=" padding left out), without a
 * scan of them: the alphabet is all unreserved characters, so only the padding is escaped.
 */
export function encodeBase64UrlDigitsFormComponent(digits: string): string {
  const padding = base64PaddingOf(digits);
  return padding === 0 ? digits : digits + "%3D".repeat(padding);
}

/**
 * One form-encoded name or value: UTF-8, every byte other than A-Z a-z 0-9 "-" "." "_" "~"
 * written as "%" and two upper-case hexadecimal digits, except a space, written as "+".
 */
export function encodeFormComponent(text: string): string {
  const first = text.search(NOT_UNRESERVED);
  if (first < 0) return text;
  // base64 with its padding, as the raw launch text's parameter is: only "=" to escape.
  if (PADDING_ONLY.test(text.slice(first))) {
    return text.slice(0, first) + "%3D".repeat(text.length - first);
  }
  // Runs of unreserved characters are copied in one slice each, ASCII is written from the table
  // and each run beyond ASCII by the runtime's encoder.
  let out = "";
  let copied = 0;
  for (let i = first; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      if (FORM_KEEPS[c] === 1) continue;
      out += text.slice(copied, i) + (FORM_ASCII[c] as string);
      copied = i + 1;
    } else {
      let j = i + 1;
      while (j < text.length && text.charCodeAt(j) >= 0x80) j++;
      out += text.slice(copied, i) + encodeBeyondAscii(text.slice(i, j));
      copied = j;
      i = j - 1;
    }
  }
  return out + text.slice(copied);
}

/** UTF-8 percent-escapes of a text without ASCII; a lone surrogate is written as U+FFFD. */
function encodeBeyondAscii(run: string): string {
  try {
    return encodeURIComponent(run);
  } catch {
    return encodeURIComponent(run.replace(/[\ud800-\udfff]/gu, "\ufffd"));
  }
}

/**
 * `query` read as form pairs, `params` set into them, written anew: the same text as
 * `encodeFormQuery` of `decodeFormQuery(query)` with each of `params` set, and the same errors.
 * A long query written as the rewrite writes it (see `rewriteCanonicalFormQuery`) keeps its text
 * but for its "%20"; any other takes each piece by itself: a name or value of ASCII is rewritten
 * in one pass from its raw text (`recodeFormComponent`), and only the names are decoded, for the
 * pairs' identity.
 */
export function rewriteFormQuery(query: string | undefined, params: Iterable<FormParam>): string {
  if (query === undefined || query.length < CANONICAL_FROM) {
    return rewriteFormQueryByPieces(query, params);
  }
  // Read twice at most, so taken once.
  const list = Array.from(params);
  return rewriteCanonicalFormQuery(query, list) ?? rewriteFormQueryByPieces(query, list);
}

/** `rewriteFormQuery` piece by piece, for any query. */
export function rewriteFormQueryByPieces(
  query: string | undefined,
  params: Iterable<FormParam>,
): string {
  // Decoded name → its piece in the new query.
  const pieces = new Map<string, string>();
  if (query !== undefined) {
    forEachFormPiece(query, (rawName, rawValue) => {
      const name = decodeFormComponent(rawName);
      const value = rawValue === undefined ? "" : recodeFormComponent(rawValue);
      const encodedName = recodeFormComponent(rawName);
      pieces.set(name, value === "" ? encodedName : `${encodedName}=${value}`);
    });
  }
  for (const [name, value, encoded] of params) pieces.set(name, formPiece(name, value, encoded));
  return Array.from(pieces.values()).join("&");
}

/**
 * A pair to set into a query: its name and value, and optionally the value already form-encoded
 * (it must be `encodeFormComponent(value)`), for a long value whose encoding the caller knows
 * without a scan.
 */
export type FormParam = readonly [name: string, value: string, encodedValue?: string];

/** A pair as a piece of a form-encoded query: "name=value", or the bare name for an empty value. */
function formPiece(name: string, value: string, encodedValue?: string): string {
  const n = encodeFormComponent(name);
  return value === "" ? n : `${n}=${encodedValue ?? encodeFormComponent(value)}`;
}

/** The length from which a query is tried as `CANONICAL_QUERY`: on short ones it gains nothing. */
const CANONICAL_FROM = 256;

/**
 * A query as `rewriteFormQuery` writes one, but for escapes of a space: pieces "name" or
 * "name=value" parted by "&", none empty; names of unreserved characters; values not empty, of
 * unreserved characters, "+" and escapes in upper-case hexadecimal of the ASCII bytes that are
 * written as escapes. Each run between escapes and separators is matched by the engine's fast
 * loop for a character class.
 */
const CANONICAL_QUERY = (() => {
  const name = "[A-Za-z0-9._~-]+";
  const raw = "[A-Za-z0-9._~+-]*";
  // Every ASCII byte but the unreserved characters.
  const pct = "%(?:[01][0-9A-F]|2[0-9A-CF]|3[A-F]|40|5[B-E]|60|7[B-DF])";
  const piece = `${name}(?:=(?!&|$)${raw}(?:${pct}${raw})*)?`;
  return new RegExp(`^(?:${piece}(?:&${piece})*)?$`);
})();

/**
 * `rewriteFormQuery` for a query of `CANONICAL_QUERY` whose names are each found once and none
 * among `params`' names: its text with each "%20" written as "+", and `params` after it. Checked
 * and written by the runtime's string operations but for a pass over the names, where the
 * rewrite by pieces makes a string or two per piece. Undefined for any other query.
 */
function rewriteCanonicalFormQuery(
  query: string,
  params: readonly FormParam[],
): string | undefined {
  if (!isLongCanonicalQuery(query)) return undefined;
  const names = namesOf(query);
  if (names === undefined || params.some((pair) => hasName(names, query, pair[0]))) {
    return undefined;
  }
  // Each of `params` by its name: a later one of the same name replaces an earlier in its place.
  const added = new Map<string, string>();
  for (const [name, value, encoded] of params) added.set(name, formPiece(name, value, encoded));
  const out = query.includes("%20") ? query.split("%20").join("+") : query;
  if (added.size === 0) return out;
  const tail = Array.from(added.values()).join("&");
  return out === "" ? tail : `${out}&${tail}`;
}

/**
 * The last long query found to be a text of `CANONICAL_QUERY`, until the next check takes it: a
 * query is checked as it is parsed and again as it is rewritten.
 */
let foundCanonical: string | undefined;

/**
 * Whether `query`, of `CANONICAL_FROM` characters or more, is a text of `CANONICAL_QUERY`; false
 * for a shorter one, and also where the pattern engine runs out of room to backtrack in (a query
 * of many megabytes), as the rewrite by pieces has no such limit.
 */
function isLongCanonicalQuery(query: string): boolean {
  if (query.length < CANONICAL_FROM) return false;
  const found = foundCanonical;
  foundCanonical = undefined;
  if (found === query) return true;
  let canonical: boolean;
  try {
    canonical = CANONICAL_QUERY.test(query);
  } catch {
    canonical = false;
  }
  if (canonical) foundCanonical = query;
  return canonical;
}

/**
 * The names of the pieces of `query`, a text of `CANONICAL_QUERY`, as a hash table of where they
 * start (no string is made of each), or undefined when one is found twice. Open addressing in
 * one typed array: per slot, 1 + the name's start (0 for a free slot) and `hashOf` the name.
 * Only typed arrays and numbers, no object of its own: a full garbage collection drops the shape
 * of objects of which none is left, and with it the optimized code that reads them, so a large
 * query would run unoptimized after each.
 */
function namesOf(query: string): Int32Array | undefined {
  // Room for a name per eight characters without growing: a typed array is slow to make.
  let mask = 15;
  while (mask < query.length >> 3) mask = 2 * mask + 1;
  let table: Int32Array = new Int32Array(2 * (mask + 1));
  let count = 0;
  let start = 0;
  while (start < query.length) {
    let end = start;
    let hash = 0;
    for (; end < query.length; end++) {
      const c = query.charCodeAt(end);
      if (c === 0x3d || c === 0x26) break;
      hash = (Math.imul(hash, 31) + c) | 0;
    }
    let slot = spread(hash) & mask;
    for (let at = table[2 * slot] as number; at !== 0; at = table[2 * slot] as number) {
      if (table[2 * slot + 1] === hash && sameName(query, at - 1, start, end)) return undefined;
      slot = (slot + 1) & mask;
    }
    table[2 * slot] = start + 1;
    table[2 * slot + 1] = hash;
    count++;
    if (2 * count > mask) {
      // Four times the slots, so that the names are placed again a third of a time on average.
      table = grown(table, 4 * (mask + 1));
      mask = 4 * (mask + 1) - 1;
    }
    const next = query.indexOf("&", end);
    if (next < 0) break;
    start = next + 1;
  }
  return table;
}

/** Whether `name` is one of the names of `query` in `table`, made by `namesOf`. */
function hasName(table: Int32Array, query: string, name: string): boolean {
  const hash = hashOf(name);
  const mask = table.length / 2 - 1;
  let slot = spread(hash) & mask;
  for (let at = table[2 * slot] as number; at !== 0; at = table[2 * slot] as number) {
    const start = at - 1;
    if (
      table[2 * slot + 1] === hash &&
      query.startsWith(name, start) &&
      nameEnd(query, start) === start + name.length
    ) {
      return true;
    }
    slot = (slot + 1) & mask;
  }
  return false;
}

/** `table` with `slots` slots. */
function grown(table: Int32Array, slots: number): Int32Array {
  const out = new Int32Array(2 * slots);
  const mask = slots - 1;
  for (let old = 0; old < table.length; old += 2) {
    if (table[old] === 0) continue;
    let slot = spread(table[old + 1] as number) & mask;
    while (out[2 * slot] !== 0) slot = (slot + 1) & mask;
    out[2 * slot] = table[old] as number;
    out[2 * slot + 1] = table[old + 1] as number;
  }
  return out;
}

/** Where the name that starts at `start` in a query ends: at its "=", its "&" or the end. */
function nameEnd(query: string, start: number): number {
  let end = start;
  while (end < query.length) {
    const c = query.charCodeAt(end);
    if (c === 0x3d || c === 0x26) break;
    end++;
  }
  return end;
}

/** Whether the name at `from` in `query` is `query[start, end)`. */
function sameName(query: string, from: number, start: number, end: number): boolean {
  for (let k = 0; k < end - start; k++) {
    if (query.charCodeAt(from + k) !== query.charCodeAt(start + k)) return false;
  }
  return nameEnd(query, from) === from + (end - start);
}

/** The hash of a name in `namesOf`'s table: `(h * 31 + c) | 0` over its characters, from 0. */
function hashOf(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** Mixes a hash's high bits into its low ones, which pick the slot. */
function spread(hash: number): number {
  const h = Math.imul(hash ^ (hash >>> 16), 0x45d9f3b);
  return h ^ (h >>> 16);
}

/**
 * `encodeFormComponent(decodeFormComponent(raw))` in one pass over `raw` while it is ASCII with
 * escapes of ASCII: each character or escape is written as its decoded character is encoded.
 * Anything else (an escape beyond ASCII or a bad one, a character beyond ASCII) takes the two
 * steps, with their errors.
 */
function recodeFormComponent(raw: string): string {
  let out = "";
  let copied = 0;
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    let b: number;
    let width = 1;
    if (c === 0x25) {
      const hi = hexDigit(raw.charCodeAt(i + 1));
      const lo = hexDigit(raw.charCodeAt(i + 2));
      if (hi < 0 || lo < 0 || hi > 7) return encodeFormComponent(decodeFormComponent(raw));
      b = (hi << 4) | lo;
      width = 3;
    } else if (c === 0x2b) {
      // A space, written back as "+".
      continue;
    } else if (c < 0x80) {
      if (FORM_KEEPS[c] === 1) continue;
      b = c;
    } else {
      return encodeFormComponent(decodeFormComponent(raw));
    }
    out += raw.slice(copied, i) + (FORM_ASCII[b] as string);
    i += width - 1;
    copied = i + 1;
  }
  return copied === 0 ? raw : out + raw.slice(copied);
}

/** Writes pairs as a form-encoded query: "name=value", or the bare name for an empty value. */
export function encodeFormQuery(pairs: Iterable<readonly [string, string]>): string {
  const parts: string[] = [];
  for (const [name, value] of pairs) parts.push(formPiece(name, value));
  return parts.join("&");
}

function invalid(text: string, reason: string): SyntaxError {
  return new SyntaxError(`Invalid URI "${text}": ${reason}`);
}
