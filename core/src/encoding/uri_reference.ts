/**
 * URI references (RFC 3986) split into their five parts, built and resolved. Hand-written
 * because the `URL` class normalises what it parses (and React Native's is partial): the entry
 * URL must keep the game's own text, with only its query rewritten.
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
 * A text of the characters in the class `chars` (which holds no "%") and percent-escapes, written
 * as runs between escapes rather than as one character or escape at a time (the same texts), so
 * that the engine matches each run in its loop for a character class.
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
  const ref = parseOrReason(text);
  if (typeof ref === "string") throw invalid(text, ref);
  return ref;
}

/**
 * The reference a browser loads for `text`: `parseUriReference(text)` when it is a URI
 * reference, else that of `escapeBrowserOnlyCharacters(text)`, with its error. `acceptsQuery`,
 * when given, is asked first about the query, each time one is checked: a true answer stands for
 * the grammar's check, so it may be true only for texts of query characters and escapes.
 */
export function parseBrowserUriReference(
  text: string,
  acceptsQuery?: (query: string) => boolean,
): UriReference {
  const ref = parseOrReason(text, acceptsQuery);
  if (typeof ref !== "string") return ref;
  const escaped = escapeBrowserOnlyCharacters(text);
  const again = escaped === text ? ref : parseOrReason(escaped, acceptsQuery);
  if (typeof again === "string") throw invalid(escaped, again);
  return again;
}

/** `parseUriReference`'s parts of `text`, or the reason it is not a URI reference. */
function parseOrReason(
  text: string,
  acceptsQuery?: (query: string) => boolean,
): UriReference | string {
  const m = SPLIT.exec(text);
  // The pattern matches every text; the check only satisfies the type.
  if (m === null) return "unparsable";
  const [, scheme, authority, path = "", query, fragment] = m;
  if (scheme !== undefined && !SCHEME.test(scheme)) return "invalid scheme";
  const reason = authority === undefined ? undefined : authorityReason(authority);
  if (reason !== undefined) return reason;
  if (!PATH.test(path)) return "invalid character or escape in the path";
  if (query !== undefined && !acceptsQuery?.(query) && !QUERY_OR_FRAGMENT.test(query)) {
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
 * `text` with the characters a browser takes but RFC 3986 does not (see `BROWSER_ONLY`)
 * percent-encoded as UTF-8 in its path, query and fragment; scheme and authority stay as they
 * are, so a bad host is still refused by `parseUriReference`. A lone surrogate is written as
 * U+FFFD, as a browser writes it. Nothing else changes, and a URI reference has none of them.
 */
export function escapeBrowserOnlyCharacters(text: string): string {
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

function invalid(text: string, reason: string): SyntaxError {
  return new SyntaxError(`Invalid URI "${text}": ${reason}`);
}
