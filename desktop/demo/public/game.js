// @ts-check
/**
 * The demo game: decodes its launch data from `injectRawString` (base64url of the UTF-8 launch
 * text) and posts the app's messages through `window.Kivora`. It keeps the raw launch text's
 * bytes in `quendoDemo.rawLaunchBytes` (and the text, when it is UTF-8, in `rawLaunchText`).
 */

/** @typedef {{ postMessage(text: string): void }} KivoraChannel */

const demo = /** @type {{ quendoDemo: Record<string, unknown> }} */ (
  /** @type {unknown} */ (window)
).quendoDemo;

/** @param {string} text */
function base64urlFromText(text) {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
}

/** @param {string} encoded */
function bytesFromBase64url(encoded) {
  const binary = atob(encoded.replaceAll("-", "+").replaceAll("_", "/"));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** @param {string} encoded */
function textFromBase64url(encoded) {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytesFromBase64url(encoded));
}

/** The launch field decoding: "-" back to "=", then base64 and UTF-8. */
/** @param {string} field */
function launchField(field) {
  return textFromBase64url(field.replaceAll("-", "=").replaceAll("_", "/"));
}

/** @param {string} text */
function masked(text) {
  return `•••••• (${text.length} characters)`;
}

/** @param {string} id */
function byId(id) {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`no #${id}`);
  return element;
}

/** @param {string} name @param {string} value */
function row(name, value) {
  const dt = document.createElement("dt");
  dt.textContent = name;
  const dd = document.createElement("dd");
  dd.textContent = value;
  byId("launch").append(dt, dd);
}

/** @param {number} count @param {string} unit */
function counted(count, unit) {
  return `${count} ${unit}${count === 1 ? "" : "s"}`;
}

/**
 * Says that the launch text is not JSON, with its length only: the text itself may hold a token.
 * @param {string} why
 */
function notJson(why) {
  byId("launch-state").textContent = `the launch text is not JSON (${why})`;
  byId("launch-state").className = "bad";
}

/**
 * Reads `injectRawString`: the raw launch text's bytes and, when they are UTF-8 and JSON, the
 * launch data. A value that is absent, empty, not base64url, not UTF-8 or not JSON is told on the
 * page with its length, never with its text.
 */
function showLaunch() {
  const param = new URL(location.href).searchParams.get("injectRawString");
  if (param === null) {
    demo.rawLaunchBytes = [];
    notJson("no injectRawString in the URL: no launch text, 0 bytes");
    return;
  }
  let bytes;
  try {
    bytes = bytesFromBase64url(param);
  } catch {
    notJson(`injectRawString is not base64url, ${counted(param.length, "character")}`);
    return;
  }
  demo.rawLaunchBytes = Array.from(bytes);
  let raw;
  try {
    raw = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    notJson(`not UTF-8, ${counted(bytes.length, "byte")}`);
    return;
  }
  demo.rawLaunchText = raw;
  let launch;
  try {
    launch = JSON.parse(raw);
  } catch {
    notJson(
      raw === ""
        ? "empty, 0 bytes"
        : `${counted(bytes.length, "byte")}, ${counted([...raw].length, "character")}`,
    );
    return;
  }
  byId("launch-state").textContent = "decoded";
  byId("launch-state").className = "ok";
  const extra = launch !== null && typeof launch === "object" ? (launch.extraInfo ?? {}) : {};
  if (typeof extra.url === "string") row("url", launchField(extra.url));
  if (typeof extra.customData === "string") {
    try {
      const custom = JSON.parse(launchField(extra.customData));
      for (const [key, value] of Object.entries(custom)) {
        if (key === "loginToken") row(key, masked(String(value)));
        else if (key === "account" && value && typeof value === "object") {
          row("account", String(value.account));
          row("account key", masked(String(value.key)));
        } else row(key, JSON.stringify(value));
      }
    } catch (error) {
      row("customData", `does not decode: ${error}`);
    }
  }
}

/** @param {Record<string, string>} message */
function post(message) {
  const kivora = /** @type {{ Kivora?: KivoraChannel }} */ (/** @type {unknown} */ (window)).Kivora;
  kivora?.postMessage(JSON.stringify(message));
}

byId("kivora").textContent = demo.kivoraAtFirstScript
  ? "window.Kivora was there before the first script"
  : "window.Kivora is missing";
byId("kivora").className = demo.kivoraAtFirstScript ? "ok" : "bad";
showLaunch();

byId("open-https").addEventListener("click", () =>
  post({ action: "openUrl", url: base64urlFromText("https://example.org/") }),
);
byId("open-other").addEventListener("click", () =>
  post({ action: "openUrl", url: base64urlFromText("ftp://example.org/file") }),
);
byId("show-log").addEventListener("click", () => post({ action: "showLog", showLog: "true" }));
byId("hide-log").addEventListener("click", () => post({ action: "showLog", showLog: "false" }));
let frameStep = 1;
byId("frame-next").addEventListener("click", () => {
  frameStep += 1;
  /** @type {HTMLIFrameElement} */ (byId("frame")).src = `frame.html?n=${frameStep}`;
});
byId("fetch-missing").addEventListener("click", () => {
  fetch("/status/404").catch(() => {});
});
