import { base64PaddingOf, launchFieldDecode, withPadding } from "../encoding/base64.js";
import {
  type JsonObject,
  type JsonValue,
  jsonDecode,
  jsonEncode,
  jsonKind,
} from "../encoding/json.js";
import { DeferredJsonObject, jsonDecodeDeferred } from "../encoding/json_deferred.js";
import { appendQueryParameters, CANONICAL_FROM } from "../encoding/query_rewrite.js";
import { MASK, RAW_TEXT_PARAMETER } from "../masking/mask.js";
import type { Base64Port } from "../platform/base64_port.js";
import { mapText } from "../utils/map_text.js";

/**
 * The launch text decoded, as far as the app reads it: the launch-parameter map, the game's URL
 * and the custom data, each as far as decoding got before its first failure. Pure: nothing of
 * the process is read or written here.
 */
export interface LaunchDecoding {
  /** The launch text as a JSON object; undefined when it is not one. */
  readonly info: JsonObject | undefined;
  /** Whether `extraInfo` was found to be a JSON object (its lines are then written). */
  readonly extraInfoRead: boolean;
  /** Whether `extraInfo` has a `customData` entry that is not null. */
  readonly hasCustomData: boolean;
  /** The decoded `extraInfo.url`; "" without one, and while it is not decoded. */
  readonly url: string;
  /** Whether the URL's step passed (its line is then written). */
  readonly urlRead: boolean;
  /** The decoded custom data, a JSON object checked whole; undefined unless decoded. */
  readonly customData: DeferredJsonObject | undefined;
  /** What must not appear in a line in the clear (beside the launch text), in the order found. */
  readonly secrets: readonly string[];
  /** The texts being decoded when the failure came, which its description may quote. */
  readonly quoted: readonly string[];
  /** The first failure, if any. */
  readonly failure: { readonly error: unknown } | undefined;
}

/**
 * Decodes the fetched launch text (null when the host returned none, read as "{}"): the steps
 * of the launch, in order, up to the first failure, which ends them and is given back. `codec`
 * decodes the launch fields. The custom data is decoded before the URL, so that its secrets are
 * known whatever becomes of the rest; its failure counts in its own step, after the URL's.
 */
export function decodeLaunchText(fetched: string | null, codec: Base64Port): LaunchDecoding {
  const secrets: string[] = [];
  const quoted: string[] = [];
  const out = {
    info: undefined as JsonObject | undefined,
    extraInfoRead: false,
    hasCustomData: false,
    url: "",
    urlRead: false,
    customData: undefined as DeferredJsonObject | undefined,
    secrets,
    quoted,
    failure: undefined as { readonly error: unknown } | undefined,
  };
  try {
    const text = fetched ?? "{}";
    quoted.push(text);
    // Two long strings (the launch fields): the engine checks them for control characters.
    const info = jsonDecode(text, true);
    if (!(info instanceof Map)) {
      throw new TypeError(`The launch text is ${jsonKind(info)}, not a JSON object`);
    }
    out.info = info;

    const extraInfo = info.get("extraInfo");
    if (extraInfo === undefined || extraInfo === null) return out;
    if (!(extraInfo instanceof Map)) {
      throw new TypeError(`extraInfo is ${jsonKind(extraInfo)}, not a JSON object`);
    }
    const encodedCustomData = extraInfo.get("customData");
    if (typeof encodedCustomData === "string") secrets.push(encodedCustomData);
    const decodedCustomData =
      typeof encodedCustomData === "string"
        ? decodeCustomData(encodedCustomData, codec, secrets)
        : undefined;
    out.extraInfoRead = true;
    out.hasCustomData = encodedCustomData !== undefined && encodedCustomData !== null;

    const url = extraInfo.get("url");
    if (url !== undefined && url !== null) {
      if (typeof url !== "string") {
        throw new TypeError(`extraInfo.url is ${jsonKind(url)}, not a string`);
      }
      quoted.push(url);
      out.url = launchFieldDecode(url, codec);
    }
    out.urlRead = true;

    if (encodedCustomData !== undefined && encodedCustomData !== null) {
      if (typeof encodedCustomData !== "string") {
        throw new TypeError(`extraInfo.customData is ${jsonKind(encodedCustomData)}, not a string`);
      }
      quoted.push(encodedCustomData);
      const decoded = decodedCustomData as DecodedCustomData;
      if (decoded.text !== undefined) quoted.push(decoded.text);
      if (!decoded.ok) throw decoded.error;
      const customData = decoded.value;
      if (!(customData instanceof DeferredJsonObject)) {
        throw new TypeError(`The custom data is ${jsonKind(customData)}, not a JSON object`);
      }
      out.customData = customData;
    }
  } catch (error) {
    out.failure = { error };
  }
  return out;
}

type DecodedCustomData =
  | { readonly ok: true; readonly text: string; readonly value: JsonValue | DeferredJsonObject }
  | { readonly ok: false; readonly text: string | undefined; readonly error: unknown };

/**
 * Decodes the still-encoded custom data, adding its secrets (the decoded text, the login token,
 * the account key) to `secrets` as each is known. A failure is kept for the decoding step, which
 * reports it in its place.
 */
function decodeCustomData(
  encoded: string,
  codec: Base64Port,
  secrets: string[],
): DecodedCustomData {
  let text: string | undefined;
  try {
    text = launchFieldDecode(encoded, codec);
    secrets.push(text);
    // Checked whole here, its values decoded when read: the start-up reads only the credentials
    // and the account record, and a large custom data is not built at every start-up.
    const value = jsonDecodeDeferred(text);
    if (value instanceof DeferredJsonObject) {
      addValue(secrets, value.get("loginToken"));
      const account = value.get("account");
      if (account instanceof Map) addValue(secrets, account.get("key"));
    }
    return { ok: true, text, value };
  } catch (error) {
    return { ok: false, text, error };
  }
}

/** A credential's forms as lines may carry it: a text as it is, anything else as JSON and map text. */
function addValue(secrets: string[], value: JsonValue | undefined): void {
  if (value === undefined || value === null) return;
  if (typeof value === "string") {
    secrets.push(value);
    return;
  }
  secrets.push(jsonEncode(value), mapText(value));
}

/** The custom data's entries, in its order, without the one whose key is exactly "loginToken". */
export function adsTrackOf(customData: JsonObject): JsonObject {
  const adsTrack: JsonObject = new Map();
  for (const [key, value] of customData) {
    if (key !== "loginToken") adsTrack.set(key, value);
  }
  return adsTrack;
}

/**
 * The entry URL: `url` with the parameter `injectRawString` set to the base64url of `raw`'s
 * UTF-8, "=" kept, coded by `codec`. Throws when `url` is not a URI reference even with its
 * browser-only characters escaped, or its query does not decode. A long canonical query is
 * found from `canonicalFrom` characters on.
 */
export function entryUrlOf(
  url: string,
  raw: string,
  codec: Base64Port,
  canonicalFrom = CANONICAL_FROM,
): string {
  // The digits and their padding apart: a megabyte of them is copied once, into the entry URL.
  const digits = codec.encodeUtf8(raw, true);
  return appendQueryParameters(
    url,
    [[RAW_TEXT_PARAMETER, withPadding(digits), base64UrlDigitsFormComponent(digits)]],
    canonicalFrom,
  );
}

/**
 * The entry URL's diagnostic line: the same URL written with the mask as the `injectRawString`
 * value (the rewrite places a parameter by its name alone), so the launch text's digits are
 * never read again; without a launch text, the bare name the entry URL has.
 */
export function maskedEntryUrlOf(url: string, raw: string, canonicalFrom = CANONICAL_FROM): string {
  const value = raw === "" ? "" : MASK;
  return appendQueryParameters(url, [[RAW_TEXT_PARAMETER, value, value]], canonicalFrom);
}

/**
 * The form encoding of base64url `digits` with their "=" padding, without a scan of them: the
 * URL-safe alphabet is all unreserved characters, so only the padding is escaped.
 */
export function base64UrlDigitsFormComponent(digits: string): string {
  const padding = base64PaddingOf(digits);
  return padding === 0 ? digits : digits + "%3D".repeat(padding);
}
