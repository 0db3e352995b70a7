/**
 * Test-only: base64 fields for comparing the ports' answers with the portable codec's.
 */
import { int, pick, text as randomText, rng } from "../reliability/_test_fuzz.js";
import { base64UrlEncodeUtf8, launchFieldEncode } from "./base64.js";

// Where a runtime's codec is lenient: padding forms, "-" as padding or as digit 62, "_" and
// "/" mixed, white space and "=" that atob drops, bits after the last byte, bytes beyond ASCII
// that are UTF-8 or not, characters beyond ASCII.
export const TRICKY_FIELDS: readonly string[] = [
  ...["", "Zg", "Zg=", "Zm9", "Zg==", "Zg--", "Zg-=", "Zg=-", "Zm8=", "Zm8-", "Zm9v", "Zm9vYg"],
  ...["Zh==", "Zm9=", "Zh--", "Z===", "====", "----", "Zg==Zg==", "Zg--Zm9v", "Zm9vZg=="],
  ...["Pj4-Pj4-", "Pj4+Pz8/", "Pz8_Pj4+", "-_-_", "+_-/", "Pz8_Pz8-"],
  ...[" Zg=", "Zg= ", "Zm9v Zg ", "Zm 9vZg==", "Zm9v\nZg=", "Zm9v\tZg=", "Zg=\r", "\fZm9"],
  ...["Zm9v\u00a0Zg=", "Zm9\u00e9", "\u00e9Zm9vZm9v", "Zm9\ud800", "\udc00Zm9vZm9v"],
  ...["w6k=", "w6k-", "QUJDw6k=", "4pyT", "8J+Ovg==", "8J-Ovg--", "/w==", "7aCA", "wA--"],
];

/** What `run` gives: its text, or its error's name and message. */
export function outcome(run: () => string): string {
  try {
    return `text ${JSON.stringify(run())}`;
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

/** Seeded random texts, their encodings, and damaged encodings, for comparing ports. */
export function randomFields(seed: number, count: number): { texts: string[]; fields: string[] } {
  const r = rng(seed);
  const pool = [..."AZaz09+/-_=", " ", "\n", "\u00e9", "\ud800"];
  const texts: string[] = [];
  const fields: string[] = [];
  for (let i = 0; i < count; i++) {
    const text = randomText(r, 12);
    texts.push(text);
    // An encoding as it is, damaged at one place, without its padding, or random characters.
    let field = pick(r, [launchFieldEncode, base64UrlEncodeUtf8])(text);
    const at = int(r, field.length + 1);
    const kind = int(r, 5);
    if (kind === 1) field = field.slice(0, at) + pick(r, pool) + field.slice(at + 1);
    if (kind === 2) field = field.slice(0, at) + pick(r, pool) + field.slice(at);
    if (kind === 3) field = field.replace(/[=-]+$/, "");
    if (kind === 4) field = Array.from({ length: int(r, 9) }, () => pick(r, pool)).join("");
    fields.push(field);
  }
  return { texts, fields };
}
