import { base64Bytes, launchFieldDecode, utf8Text } from "./codec.js";
import { type JsonObject, type JsonValue, parseJson } from "./json.js";

/** The launch data the app handed the page, decoded as the app decodes it. */
export interface LaunchData {
  readonly ok: true;
  /** The launch text exactly as the app was given it. */
  readonly rawText: string;
  /** The launch text's JSON object, keys in order; `extraInfo` as it stands in the text. */
  readonly json: JsonObject;
  /** `extraInfo.url` decoded: the game's URL; null when the text carries none. */
  readonly gameUrl: string | null;
  /** `extraInfo.customData` decoded, as text; null when the text carries none. */
  readonly customDataText: string | null;
  /** The custom data's JSON object (`loginToken`, `account`, ...); null when there is none. */
  readonly customData: JsonObject | null;
}

/**
 * Where decoding stopped:
 * - "parameter": the page's URL has no `injectRawString`, so the app did not open it;
 * - "base64": `injectRawString` is not base64url with its "=" padding;
 * - "utf8": its bytes are not UTF-8;
 * - "json": the launch text is not JSON (an empty text included: the app was given none);
 * - "object": the JSON is not an object;
 * - "extraInfo": `extraInfo` is there but not an object;
 * - "url": `extraInfo.url` is not a text in the launch field encoding;
 * - "customData": `extraInfo.customData` is not a text in the launch field encoding, or what it
 *   holds is not the text of a JSON object.
 */
export type LaunchStep =
  "parameter" | "base64" | "utf8" | "json" | "object" | "extraInfo" | "url" | "customData";

/**
 * Why there is no launch data. The message names the step and the lengths involved, never the
 * launch text, which holds the player's login token and account key; so does the `cause`, where
 * there is one (a failure of the library's own decoders).
 */
export class LaunchDataError extends Error {
  override readonly name = "LaunchDataError";
  readonly ok = false;
  readonly step: LaunchStep;
  /** The launch text, when decoding got that far. */
  readonly rawText: string | undefined;
  /** The launch text's JSON object, when decoding got that far. */
  readonly json: JsonObject | undefined;

  constructor(
    step: LaunchStep,
    message: string,
    found: { rawText?: string; json?: JsonObject; cause?: unknown } = {},
  ) {
    super(message);
    this.step = step;
    this.rawText = found.rawText;
    this.json = found.json;
    if ("cause" in found) {
      Object.defineProperty(this, "cause", {
        value: found.cause,
        writable: true,
        configurable: true,
      });
    }
  }
}

/** Whether `value` is a LaunchDataError, also one made by another copy of this library. */
export function isLaunchDataError(value: unknown): value is LaunchDataError {
  return value instanceof Error && value.name === "LaunchDataError";
}

/**
 * Reads the launch data from `injectRawString` in `href` (default: the page's own URL). Never
 * throws: a page opened outside the app, or launch data that does not decode, gives a
 * LaunchDataError that says which step failed.
 */
export function launchData(href?: string): LaunchData | LaunchDataError {
  const where = href ?? (globalThis as { location?: { href?: string } }).location?.href;
  let param: string | null;
  try {
    param = where === undefined ? null : new URL(where).searchParams.get("injectRawString");
  } catch {
    return new LaunchDataError("parameter", "The page's URL cannot be read");
  }
  if (param === null) {
    return new LaunchDataError(
      "parameter",
      "The page's URL has no injectRawString parameter: the page was not opened by the app",
    );
  }
  let bytes: Uint8Array;
  try {
    bytes = base64Bytes(param);
  } catch (cause) {
    return new LaunchDataError("base64", `injectRawString: ${reason(cause)}`, { cause });
  }
  let rawText: string;
  try {
    rawText = utf8Text(bytes);
  } catch (cause) {
    return new LaunchDataError("utf8", `injectRawString: ${reason(cause)}`, { cause });
  }
  let json: JsonValue;
  try {
    json = parseJson(rawText);
  } catch {
    // The parser's own message quotes the text, so it is not kept, not even as the cause.
    return new LaunchDataError(
      "json",
      rawText === ""
        ? "The launch text is empty: the app was given none"
        : `The launch text (${rawText.length} characters) is not JSON`,
      { rawText },
    );
  }
  if (!(json instanceof Map)) {
    return new LaunchDataError("object", `The launch text is ${kindOf(json)}, not an object`, {
      rawText,
    });
  }
  const found = { rawText, json };
  const extraInfo = json.get("extraInfo") ?? null;
  if (extraInfo === null) {
    return { ok: true, rawText, json, gameUrl: null, customDataText: null, customData: null };
  }
  if (!(extraInfo instanceof Map)) {
    return new LaunchDataError(
      "extraInfo",
      `extraInfo is ${kindOf(extraInfo)}, not an object`,
      found,
    );
  }
  let gameUrl: string | null = null;
  const url = extraInfo.get("url") ?? null;
  if (url !== null) {
    try {
      gameUrl = field(url, "extraInfo.url");
    } catch (cause) {
      return new LaunchDataError("url", reason(cause), { ...found, cause });
    }
  }
  let customDataText: string | null = null;
  let customData: JsonObject | null = null;
  const encoded = extraInfo.get("customData") ?? null;
  if (encoded !== null) {
    try {
      customDataText = field(encoded, "extraInfo.customData");
    } catch (cause) {
      return new LaunchDataError("customData", reason(cause), { ...found, cause });
    }
    let value: JsonValue;
    try {
      value = parseJson(customDataText);
    } catch {
      return new LaunchDataError(
        "customData",
        `extraInfo.customData (${customDataText.length} characters) is not JSON`,
        found,
      );
    }
    if (!(value instanceof Map)) {
      return new LaunchDataError(
        "customData",
        `extraInfo.customData is ${kindOf(value)}, not an object`,
        found,
      );
    }
    customData = value;
  }
  return { ok: true, rawText, json, gameUrl, customDataText, customData };
}

/** A launch field: a text in the launch field encoding, decoded. */
function field(value: JsonValue, name: string): string {
  if (typeof value !== "string") throw new TypeError(`${name} is ${kindOf(value)}, not a text`);
  try {
    return launchFieldDecode(value);
  } catch (error) {
    throw new SyntaxError(`${name} is not in the launch field encoding: ${reason(error)}`);
  }
}

function kindOf(value: JsonValue): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (value instanceof Map) return "an object";
  return typeof value === "string" ? "a text" : `a ${typeof value}`;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
