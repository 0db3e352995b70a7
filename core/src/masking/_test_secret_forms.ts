/**
 * Test-only: the ways a credential can be written on its way into a diagnostic line, made with
 * the encoders that write them (a browser's URL writing as the URL Standard gives it, written
 * out here so that the forms are the same on every engine), independently of how the masking
 * finds them. Each form is the text a line holds.
 */
import { base64Encode, base64UrlEncode, launchFieldEncode } from "../encoding/base64.js";
import { encodeFormComponent } from "../encoding/form_query.js";
import { utf8Encode } from "../encoding/utf8.js";

export interface SecretForm {
  readonly name: string;
  /** What a line holds. */
  readonly text: string;
  /** The part of `text` that must not survive masking (all of it unless said otherwise). */
  readonly revealing: string;
}

const lowerEscapes = (text: string): string =>
  text.replace(/%[0-9A-F]{2}/g, (pct) => pct.toLowerCase());

/** Every character as a JSON \u escape, in the given letter case. */
const allUnicodeEscapes = (text: string, upper: boolean): string =>
  [...text]
    .map((ch) =>
      Array.from({ length: ch.length }, (_, i) => {
        const hex = ch.charCodeAt(i).toString(16).padStart(4, "0");
        return `\\u${upper ? hex.toUpperCase() : hex}`;
      }).join(""),
    )
    .join("");

/** The escapes of HTML-safe serialisers: < > & = ' as \u00xx, "/" as "\/". */
const htmlSafeJson = (text: string): string =>
  JSON.stringify(text)
    .slice(1, -1)
    .replace(/[<>&=']/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, "0")}`)
    .replaceAll("/", "\\/");

/** Non-ASCII as lower-case \u escapes (ensure_ascii serialisers), "/" as "\/". */
const asciiJson = (text: string): string =>
  JSON.stringify(text)
    .slice(1, -1)
    .replace(/[^\x20-\x7e]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, "0")}`)
    .replaceAll("/", "\\/");

/** The text with each lone surrogate as U+FFFD, as a URL parser reads its input. */
const wellFormed = (text: string): string => text.replace(/[\ud800-\udfff]/gu, "\ufffd");

/** Each UTF-8 byte of `ch` as an upper-case percent-escape. */
const escapeBytes = (ch: string): string =>
  Array.from(utf8Encode(ch), (b) => `%${b.toString(16).toUpperCase().padStart(2, "0")}`).join("");

/**
 * The characters a browser escapes in each part of an http URL, besides the C0 controls and all
 * beyond "~" (the URL Standard's percent-encode sets: fragment, special query, path).
 */
const ESCAPED_IN = {
  fragment: ' "<>`',
  query: " \"#<>'",
  path: ' "#<>?`{}',
} as const;

/**
 * What a browser writes of `text` standing in an http URL's path, query or fragment (and of
 * what follows it there): tabs and line breaks dropped, "\\" in the path read as "/", "?" and
 * "#" starting the query and the fragment, every other character escaped as the part's set says.
 * A "." or ".." path segment is refused: a browser would remove it with the segment before.
 */
function browserUrlPart(part: keyof typeof ESCAPED_IN, text: string): string {
  let state: keyof typeof ESCAPED_IN = part;
  let out = "";
  let segment = "";
  const endSegment = (): void => {
    if (state === "path" && (segment === "." || segment === "..")) {
      throw new Error(`a "${segment}" path segment is not written as it stands`);
    }
    segment = "";
  };
  for (const ch of wellFormed(text)) {
    if (ch === "\t" || ch === "\n" || ch === "\r") continue;
    if (state === "path" && (ch === "/" || ch === "\\")) {
      endSegment();
      out += "/";
      continue;
    }
    if ((state === "path" && ch === "?") || (state !== "fragment" && ch === "#")) {
      endSegment();
      state = ch === "?" ? "query" : "fragment";
      out += ch;
      continue;
    }
    const code = ch.codePointAt(0) as number;
    const written =
      code < 0x20 || code > 0x7e || ESCAPED_IN[state].includes(ch) ? escapeBytes(ch) : ch;
    out += written;
    segment += written;
  }
  endSegment();
  return out;
}

/** The form encoding `URLSearchParams` writes: a space as "+", all but A-Z a-z 0-9 * - . _ escaped. */
const urlSearchParamsValue = (text: string): string =>
  Array.from(wellFormed(text), (ch) =>
    ch === " " ? "+" : /^[A-Za-z0-9*\-._]$/.test(ch) ? ch : escapeBytes(ch),
  ).join("");

/** What a browser makes of `secret` in a URL's path, query and fragment, and URLSearchParams. */
function urlForms(secret: string): SecretForm[] {
  const forms: SecretForm[] = [];
  // Followed by more of the URL: at its very end the parser would drop trailing spaces.
  for (const [name, part] of [
    ["in a URL's path", "path"],
    ["in a URL's query", "query"],
    ["in a URL's fragment", "fragment"],
  ] as const) {
    const text = browserUrlPart(part, `${secret}/z`);
    forms.push({ name, text, revealing: text });
  }
  const params = urlSearchParamsValue(secret);
  forms.push({ name: "URLSearchParams", text: params, revealing: params });
  return forms;
}

/** Bytes of `before`, the secret and `after` in base64: the part that only the secret's bytes make. */
function insideBase64(
  name: string,
  before: string,
  secret: string,
  after: string,
  encode: (bytes: Uint8Array) => string,
): SecretForm {
  const p = utf8Encode(before).length;
  const m = utf8Encode(secret).length;
  const text = encode(utf8Encode(before + secret + after));
  // Characters whose six bits all come from the secret's bytes.
  const first = Math.ceil((p * 8) / 6);
  const last = Math.floor(((p + m) * 8) / 6);
  return { name, text, revealing: text.slice(first, last) };
}

/**
 * The forms of `secret`: plain; JSON-escaped in the ways serialisers escape; percent-escaped in
 * both letter cases and by the URL parser; and inside base64 (both alphabets, the three
 * alignments, also of a URL that carries the secret percent-escaped, and itself escaped).
 */
export function secretForms(secret: string): SecretForm[] {
  const whole = (name: string, text: string): SecretForm => ({ name, text, revealing: text });
  const json = JSON.stringify(secret).slice(1, -1);
  const bytes = utf8Encode(secret);
  const forms: SecretForm[] = [
    whole("plain", secret),
    whole("JSON-escaped", json),
    whole("JSON, every character a lower-case \\u escape", allUnicodeEscapes(secret, false)),
    whole("JSON, every character an upper-case \\u escape", allUnicodeEscapes(secret, true)),
    whole("JSON, HTML-safe", htmlSafeJson(secret)),
    whole("JSON, ASCII only", asciiJson(secret)),
    whole("form-encoded", encodeFormComponent(secret)),
    whole("form-encoded, lower-case escapes", lowerEscapes(encodeFormComponent(secret))),
    whole("encodeURIComponent", encodeURIComponent(secret)),
    whole("encodeURIComponent, lower-case", lowerEscapes(encodeURIComponent(secret))),
    whole("percent-escaped JSON escapes", encodeURIComponent(json)),
    whole("its own base64", base64Encode(bytes)),
    whole("its own base64url", base64UrlEncode(bytes)),
    whole("the launch field encoding", launchFieldEncode(secret)),
    whole("base64url in a form-encoded query", encodeFormComponent(base64UrlEncode(bytes))),
    ...urlForms(secret),
  ];
  for (const [before, after] of [
    ["", "!"],
    ["a", "!!"],
    ["ab", ""],
    ['{"t":"', '"}'],
  ] as const) {
    forms.push(
      insideBase64(
        `inside base64 after ${before.length} bytes`,
        before,
        secret,
        after,
        base64Encode,
      ),
      insideBase64(
        `inside base64url after ${before.length}`,
        before,
        secret,
        after,
        base64UrlEncode,
      ),
    );
  }
  // Its base64 right after letters that base64 uses too, so that the run the line holds begins
  // one to three characters before the secret's own digits (a URL's "//xy/" holds five).
  const own = base64UrlEncode(bytes);
  for (const glue of ["a", "ab", "abc", "https://xy/"]) {
    forms.push({
      name: `its own base64url right after "${glue}"`,
      text: glue + own,
      // The digits whose six bits all come from the secret's bytes.
      revealing: own.slice(0, Math.floor((bytes.length * 8) / 6)),
    });
  }
  // A URL that carries the secret percent-escaped, as the page hands it over in base64.
  const url = "https://cashier.test/pay?x=1&t=";
  forms.push(
    insideBase64(
      "inside the base64url of a URL",
      url,
      encodeURIComponent(secret),
      "",
      base64UrlEncode,
    ),
  );
  const b64 = insideBase64("inside base64, percent-escaped", "xy", secret, "", base64Encode);
  forms.push({
    name: b64.name,
    text: encodeURIComponent(b64.text),
    revealing: encodeURIComponent(b64.revealing),
  });
  return forms;
}
