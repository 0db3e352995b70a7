// @ts-check
/**
 * The demo game, built on the page library as a game would be: it reads its launch data with
 * `launchData()` and posts the app's messages with `openUrl` and `setDebugLog`. Outside the app
 * the messages go to a stand-in that shows them on the page. It keeps the raw launch text (and
 * its UTF-8 bytes) in `quendoDemo.rawLaunchText` and `quendoDemo.rawLaunchBytes`.
 */
import {
  consoleStandIn,
  isInApp,
  launchData,
  openUrl,
  setDebugLog,
  setStandIn,
  stringifyJson,
} from "@quendo/page";

const demo = /** @type {{ quendoDemo: Record<string, unknown> }} */ (
  /** @type {unknown} */ (window)
).quendoDemo;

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

/** @param {string} text @param {boolean} ok */
function state(text, ok) {
  byId("launch-state").textContent = text;
  byId("launch-state").className = ok ? "ok" : "bad";
}

/**
 * Shows the launch data with the token and the account key masked. When there is none, says
 * why, with lengths only: the launch text may hold secrets.
 */
function showLaunch() {
  const launch = launchData();
  const raw = launch.rawText;
  demo.rawLaunchBytes = raw === undefined ? [] : Array.from(new TextEncoder().encode(raw));
  if (raw !== undefined) demo.rawLaunchText = raw;
  if (!launch.ok) {
    if (launch.step === "json" && raw !== undefined) {
      const bytes = counted(new TextEncoder().encode(raw).length, "byte");
      state(
        `the launch text is not JSON (${raw === "" ? "empty, 0 bytes" : `${bytes}, ${counted([...raw].length, "character")}`})`,
        false,
      );
    } else state(`no launch data (${launch.step}): ${launch.message}`, false);
    return;
  }
  state("decoded", true);
  if (launch.gameUrl !== null) row("url", launch.gameUrl);
  for (const [key, value] of launch.customData ?? []) {
    if (key === "loginToken") row(key, masked(String(value)));
    else if (key === "account" && value instanceof Map) {
      row("account", String(value.get("account")));
      row("account key", masked(String(value.get("key"))));
    } else row(key, stringifyJson(value));
  }
}

byId("kivora").textContent = demo.kivoraAtFirstScript
  ? "window.Kivora was there before the first script"
  : isInApp()
    ? "window.Kivora came after the first script"
    : "window.Kivora is missing: not in the app, messages go to the stand-in";
byId("kivora").className = demo.kivoraAtFirstScript ? "ok" : "bad";

// Outside the app: each message on the page, and on the console as the default stand-in does.
setStandIn((message, text) => {
  byId("stand-in").textContent = `not sent (not in the app): ${text}`;
  consoleStandIn(message, text);
});
showLaunch();

byId("open-https").addEventListener("click", () => openUrl("https://example.org/"));
byId("open-other").addEventListener("click", () => openUrl("ftp://example.org/file"));
byId("show-log").addEventListener("click", () => setDebugLog(true));
byId("hide-log").addEventListener("click", () => setDebugLog(false));
let frameStep = 1;
byId("frame-next").addEventListener("click", () => {
  frameStep += 1;
  /** @type {HTMLIFrameElement} */ (byId("frame")).src = `frame.html?n=${frameStep}`;
});
byId("fetch-missing").addEventListener("click", () => {
  fetch("/status/404").catch(() => {});
});
