// Checks the AndroidManifest.xml that expo prebuild generated: the app asks for the network
// only (every other permission a template or a library brings is removed at the merge), cloud
// backup is off, and the main activity is single-task, portrait, and handles the configuration
// changes that would otherwise recreate it and reload the game; it is exported (the home screen
// starts it), and a launch text comes only through the activity-alias LaunchWithText, guarded by
// a permission of signature level that the manifest declares.
//
// node manifest_check.mjs <AndroidManifest.xml>; exits 1 and lists what is wrong.
import * as fs from "node:fs";

const [file] = process.argv.slice(2);
const xml = fs.readFileSync(file, "utf8");
const problems = [];

/** The attributes of one start tag, by name. */
function attributes(tag) {
  return Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}
const tags = (name) =>
  [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, "g"))].map((m) => attributes(m[0]));

const asked = new Set();
const removed = new Set();
for (const permission of tags("uses-permission")) {
  const name = permission["android:name"].replace(/^android\.permission\./, "");
  (permission["tools:node"] === "remove" ? removed : asked).add(name);
}
if ([...asked].join() !== "INTERNET")
  problems.push(`permissions asked for: ${[...asked].join(", ")}`);
for (const name of [
  "SYSTEM_ALERT_WINDOW",
  "VIBRATE",
  "READ_EXTERNAL_STORAGE",
  "WRITE_EXTERNAL_STORAGE",
]) {
  if (!removed.has(name)) problems.push(`${name} is not removed at the merge`);
}

const [application] = tags("application");
if (application?.["android:allowBackup"] !== "false") {
  problems.push(`allowBackup is ${application?.["android:allowBackup"]}`);
}

const main = tags("activity").find((activity) => activity["android:name"] === ".MainActivity");
if (main === undefined) problems.push("no .MainActivity");
else {
  const changes = new Set((main["android:configChanges"] ?? "").split("|"));
  for (const change of [
    "orientation",
    "screenSize",
    "uiMode",
    "locale",
    "layoutDirection",
    "fontScale",
    "density",
    "fontWeightAdjustment",
    "grammaticalGender",
    "colorMode",
    "navigation",
    "touchscreen",
  ]) {
    if (!changes.has(change)) problems.push(`configChanges lacks ${change}`);
  }
  if (main["android:launchMode"] !== "singleTask")
    problems.push(`launchMode is ${main["android:launchMode"]}`);
  if (main["android:screenOrientation"] !== "portrait") {
    problems.push(`screenOrientation is ${main["android:screenOrientation"]}`);
  }
}

if (main !== undefined && main["android:exported"] !== "true") {
  problems.push(`the main activity is not exported (${main["android:exported"]})`);
}
const PERMISSION = "app.quendo.permission.LAUNCH_WITH_TEXT";
const declared = tags("permission").find((p) => p["android:name"] === PERMISSION);
if (declared?.["android:protectionLevel"] !== "signature") {
  problems.push(`${PERMISSION} is not declared with protectionLevel signature`);
}
const alias = tags("activity-alias").find((a) => a["android:name"] === ".LaunchWithText");
if (
  alias?.["android:targetActivity"] !== ".MainActivity" ||
  alias["android:exported"] !== "true" ||
  alias["android:permission"] !== PERMISSION
) {
  problems.push(`no exported .LaunchWithText alias of .MainActivity guarded by ${PERMISSION}`);
}

if (problems.length > 0) {
  console.error(`${file}:\n  ${problems.join("\n  ")}`);
  process.exit(1);
}
console.log(
  `${file}: network only, no backup, configuration changes kept, launch texts through the guarded alias`,
);
