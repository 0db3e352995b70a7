import { afterEach, describe, expect, it } from "vitest";
import { base64Encode, base64UrlEncode, launchFieldEncode } from "./base64.js";
import { jsonDecode } from "./json.js";
import { mapText } from "./map_text.js";
import {
  clearSecrets,
  MASK,
  maskCredentials,
  maskQueryParameter,
  maskQuoted,
  maskSecrets,
  registerSecret,
} from "./masking.js";
import { encodeFormComponent } from "./uri.js";
import { utf8Encode } from "./utf8.js";

afterEach(() => clearSecrets());

const TOKEN = 'tok/en+"é"=~ 1';
const b64 = (s: string) => base64Encode(utf8Encode(s));
const b64url = (s: string) => base64UrlEncode(utf8Encode(s));

describe("maskSecrets", () => {
  it.each([
    ["plain", TOKEN],
    ["JSON-escaped", JSON.stringify(TOKEN).slice(1, -1)],
    ["standard base64", b64(TOKEN)],
    ["base64url", b64url(TOKEN)],
    ["base64url without padding", b64url(TOKEN).replaceAll("=", "")],
    ["the launch field encoding", launchFieldEncode(TOKEN)],
    ["form-encoded", encodeFormComponent(TOKEN)],
    ["encodeURIComponent", encodeURIComponent(TOKEN)],
    ["base64url inside a form-encoded query", encodeFormComponent(b64url(TOKEN))],
    ["standard base64 inside a URL", encodeURIComponent(b64(TOKEN))],
  ])("hides a secret written %s", (_name, form) => {
    registerSecret(TOKEN);
    const line = `before ${form} after`;
    expect(maskSecrets(line)).toBe(`before ${MASK} after`);
  });

  it("leaves a line without secrets unchanged", () => {
    registerSecret(TOKEN);
    expect(maskSecrets("Page started loading: https://game.example/?a=1")).toBe(
      "Page started loading: https://game.example/?a=1",
    );
  });

  it("masks short secrets too, and never masks a mask again", () => {
    registerSecret("k");
    registerSecret("*");
    expect(maskSecrets("key: k, star: *")).toBe(`${MASK}ey: ${MASK}, star: ${MASK}`);
  });

  it("takes the longest secret where two overlap", () => {
    registerSecret("abc");
    registerSecret("abcdef");
    expect(maskSecrets("xabcdefx abc")).toBe(`x${MASK}x ${MASK}`);
  });

  it("masks the injectRawString value in any URL, registered or not", () => {
    expect(maskSecrets("url change to https://g.example/?a=1&injectRawString=eyJ9%3D#top")).toBe(
      `url change to https://g.example/?a=1&injectRawString=${MASK}#top`,
    );
    expect(maskSecrets("Page finished loading: https://g.example/?injectRawString")).toBe(
      "Page finished loading: https://g.example/?injectRawString",
    );
  });

  it("forgets secrets when cleared", () => {
    registerSecret(TOKEN);
    clearSecrets();
    expect(maskSecrets(TOKEN)).toBe(TOKEN);
  });

  it("ignores the empty secret", () => {
    registerSecret("");
    expect(maskSecrets("abc")).toBe("abc");
  });
});

describe("maskCredentials", () => {
  it("masks loginToken and the account record's key at any depth, keeping order and the rest", () => {
    const value = jsonDecode(
      '{"a":1,"extraInfo":{"loginToken":{"t":1},"account":{"account":"bob","key":"k1","z":2},"x":[{"loginToken":"t2"}]},"account":"plain"}',
    );
    expect(mapText(maskCredentials(value))).toBe(
      `{a: 1, extraInfo: {loginToken: ${MASK}, account: {account: bob, key: ${MASK}, z: 2}, x: [{loginToken: ${MASK}}]}, account: plain}`,
    );
    // The input is not changed.
    expect(mapText(value)).toContain("key: k1");
  });

  it("adds no key to an account record without one", () => {
    const value = jsonDecode('{"account":{"account":"bob"}}');
    expect(mapText(maskCredentials(value))).toBe("{account: {account: bob}}");
  });
});

describe("maskQueryParameter", () => {
  it.each([
    [
      "the value only",
      "https://g.example/p?a=1&injectRawString=eyJ9%3D&b=2#f",
      `https://g.example/p?a=1&injectRawString=${MASK}&b=2#f`,
    ],
    [
      "a bare name stays bare",
      "https://g.example/?injectRawString",
      "https://g.example/?injectRawString",
    ],
    ["a URL without a query", "https://g.example/", "https://g.example/"],
    ["an escaped name", "?inject%52awString=x", `?inject%52awString=${MASK}`],
    [
      "a fragment that looks like a query",
      "https://g.example/#?injectRawString=x",
      "https://g.example/#?injectRawString=x",
    ],
  ])("masks %s", (_name, url, masked) => {
    expect(maskQueryParameter(url)).toBe(masked);
  });

  it("falls back to value masking for a text that is no URI", () => {
    registerSecret("s3cret");
    expect(maskQueryParameter("http://h/a b?injectRawString=s3cret")).toBe(
      `http://h/a b?injectRawString=${MASK}`,
    );
  });
});

describe("maskQuoted", () => {
  it("masks each quoted input, then the registered secrets", () => {
    registerSecret("tok3n");
    expect(
      maskQuoted('SyntaxError: Invalid launch field "Zg": length 2 is not a multiple of four', [
        "{}",
        "Zg",
      ]),
    ).toBe(`SyntaxError: Invalid launch field "${MASK}": length 2 is not a multiple of four`);
    expect(maskQuoted('Invalid JSON at position 0: unexpected end of text, in ""', [""])).toBe(
      `Invalid JSON at position 0: unexpected end of text, in "${MASK}"`,
    );
    expect(maskQuoted("TypeError: tok3n is wrong", [])).toBe(`TypeError: ${MASK} is wrong`);
  });
});
