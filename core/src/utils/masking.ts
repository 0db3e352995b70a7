import { base64Encode, base64UrlEncode } from "./base64.js";
import { type JsonValue, jsonEncode } from "./json.js";
import {
  decodeFormComponent,
  decodeFormQuery,
  encodeFormComponent,
  parseUriReference,
} from "./uri.js";
import { utf8Encode } from "./utf8.js";

/**
 * Keeps credentials out of diagnostic lines. The login token, the account key and the raw launch
 * text are replaced by one fixed mask; the rest of a line stays as it is.
 *
 * Two kinds of masking:
 * - structural, where the line's builder knows where the credential stands (`maskCredentials`
 *   for decoded launch data, `maskQueryParameter` for a URL's `injectRawString` value,
 *   `maskQuoted` for the input quoted by a decoding error);
 * - by value (`maskSecrets`), for any line at all: every registered secret is found in each
 *   encoding the app gives it (see `secretForms`) and replaced.
 */

/** The fixed text that stands in place of a credential. */
export const MASK = "******";

/** The query parameter that carries the raw launch text in the entry URL. */
export const RAW_TEXT_PARAMETER = "injectRawString";

const secrets = new Set<string>();
let pattern: RegExp | undefined;

/**
 * Registers `secret` so that `maskSecrets` hides it from now on. Any non-empty text counts, short
 * ones included (a one-letter token is masked wherever that letter stands); "" is ignored.
 */
export function registerSecret(secret: string): void {
  if (secret === "" || secrets.has(secret)) return;
  secrets.add(secret);
  pattern = undefined;
}

/** Forgets every registered secret. */
export function clearSecrets(): void {
  secrets.clear();
  pattern = undefined;
}

/**
 * The texts under which `secret` can show up in a line: as it is; JSON-escaped; its UTF-8 bytes in
 * standard base64 and in base64url, with and without padding; the launch field encoding ("=" as
 * "-"); and each of these percent-encoded as a form-encoded query writes it and as
 * `encodeURIComponent` writes it.
 */
export function secretForms(secret: string): string[] {
  const bytes = utf8Encode(secret);
  const standard = base64Encode(bytes);
  const urlSafe = base64UrlEncode(bytes);
  const base = [
    secret,
    JSON.stringify(secret).slice(1, -1),
    standard,
    urlSafe,
    standard.replaceAll("=", ""),
    urlSafe.replaceAll("=", ""),
    standard.replaceAll("=", "-"),
    urlSafe.replaceAll("=", "-"),
  ];
  const forms = new Set<string>();
  for (const form of base) {
    forms.add(form);
    forms.add(encodeFormComponent(form));
    // encodeURIComponent throws on a lone surrogate (a JSON text can carry one as "\ud800");
    // UTF-8 writes it as U+FFFD, so that is the form an encoded line can hold.
    forms.add(encodeURIComponent(form.replace(/[\ud800-\udfff]/gu, "\ufffd")));
  }
  forms.delete("");
  return [...forms];
}

/**
 * Replaces every registered secret, in each of its `secretForms`, by the mask, and the value of
 * any `injectRawString=` query pair too. The text is scanned once, left to right, taking the
 * longest form that matches at each place, so a mask is never masked again.
 */
export function maskSecrets(text: string): string {
  pattern ??= buildPattern();
  return text.replace(pattern, (_match, name: string | undefined) =>
    name === undefined ? MASK : `${name}${MASK}`,
  );
}

function buildPattern(): RegExp {
  const forms = new Set<string>();
  for (const secret of secrets) for (const form of secretForms(secret)) forms.add(form);
  const sorted = [...forms].sort((a, b) => b.length - a.length).map(escapeRegExp);
  // The parameter's value runs to the next pair, fragment, quote or white space.
  const parameter = `(${RAW_TEXT_PARAMETER}=)[^&#\\s"'<>\\\\]+`;
  return new RegExp([parameter, ...sorted].join("|"), "g");
}

/**
 * A copy of a decoded launch value with the credentials masked at any depth: the value of every
 * `loginToken` entry, and the `key` entry of every `account` record (an `account` entry that is
 * itself an object).
 */
export function maskCredentials(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(maskCredentials);
  if (!(value instanceof Map)) return value;
  const out = new Map<string, JsonValue>();
  for (const [key, entry] of value) {
    if (key === "loginToken") {
      out.set(key, MASK);
    } else if (key === "account" && entry instanceof Map) {
      const record = maskCredentials(entry) as Map<string, JsonValue>;
      if (record.has("key")) record.set("key", MASK);
      out.set(key, record);
    } else {
      out.set(key, maskCredentials(entry));
    }
  }
  return out;
}

/**
 * `url` with the value of each query pair named `name` (by its decoded name) replaced by the
 * mask; the rest of the text is unchanged. A text that is not a URI reference falls back to
 * `maskSecrets`, so masking never throws.
 */
export function maskQueryParameter(url: string, name = RAW_TEXT_PARAMETER): string {
  let query: string | undefined;
  try {
    query = parseUriReference(url).query;
    // Only a query that decodes is rewritten here; decoding checks every escape.
    decodeFormQuery(query);
  } catch {
    return maskSecrets(url);
  }
  if (query === undefined) return url;
  const start = url.indexOf("?") + 1;
  const masked = query
    .split("&")
    .map((piece) => {
      const eq = piece.indexOf("=");
      if (eq <= 0) return piece;
      return decodeFormName(piece.slice(0, eq)) === name && eq + 1 < piece.length
        ? `${piece.slice(0, eq + 1)}${MASK}`
        : piece;
    })
    .join("&");
  return url.slice(0, start) + masked + url.slice(start + query.length);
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

/** The compact JSON text of a decoded value with its credentials masked. */
export function maskedJson(value: JsonValue): string {
  return jsonEncode(maskCredentials(value));
}

function decodeFormName(text: string): string {
  try {
    return decodeFormComponent(text);
  } catch {
    return text;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}
