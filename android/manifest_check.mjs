// Checks the AndroidManifest.xml that expo prebuild generated: the app asks for the network
// only (every other permission a template or a library brings is removed at the merge), cloud
// backup is off, and the main activity is single-task, portrait, and handles the configuration
// changes that would otherwise recreate it and reload the game; it is exported (the home screen
// starts it), and a launch text comes only through the activity-alias LaunchWithText, guarded by
// a permission of signature level that the manifest declares.
//
// With --project DIR (the generated native project) and --libraries DIR (node_modules), it reads
// what the manifest merger adds too: every library's manifest (the app's local modules and the
// installed packages with an android/ folder), whose permissions the merge keeps unless the main
// manifest removes them, and which it lists; the debug build's manifest, whose cleartext rule
// must be the only one that differs; and the data extraction rules the application names.
//
// node manifest_check.mjs <AndroidManifest.xml> [--project DIR --libraries DIR...]; exits 1 and
// lists what is wrong.
import * as fs from "node:fs";
import * as path from "node:path";

const [file, ...options] = process.argv.slice(2);
let project = null;
const libraryDirs = [];
for (let i = 0; i < options.length; i += 2) {
  if (options[i] === "--project") project = options[i + 1];
  else if (options[i] === "--libraries") libraryDirs.push(options[i + 1]);
  else throw new Error(`unknown option ${options[i]}`);
}
const xml = fs.readFileSync(file, "utf8");
const problems = [];
const notes = [];

/** The attributes of one start tag, by name. */
function attributes(tag) {
  return Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}
const tagsOf = (text, name) =>
  [...text.matchAll(new RegExp(`<${name}\\b[^>]*>`, "g"))].map((m) => attributes(m[0]));
const tags = (name) => tagsOf(xml, name);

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

// Android 12 and later ignore allowBackup="false" for a device-to-device transfer.
const extraction = application?.["android:dataExtractionRules"];
if (extraction !== "@xml/data_extraction_rules") {
  problems.push(`dataExtractionRules is ${extraction}`);
} else if (project !== null) {
  const rulesFile = path.join(project, "app/src/main/res/xml/data_extraction_rules.xml");
  const rules = fs.existsSync(rulesFile) ? fs.readFileSync(rulesFile, "utf8") : "";
  for (const section of ["cloud-backup", "device-transfer"]) {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "";
    if (/<include\b/.test(body))
      problems.push(`the data extraction rules include data in ${section}`);
    for (const domain of ["root", "file", "database", "sharedpref", "external"]) {
      const excluded = tagsOf(body, "exclude").some((e) => e.domain === domain && e.path === ".");
      if (!excluded)
        problems.push(`the data extraction rules do not exclude ${domain} from ${section}`);
    }
  }
}

// The main manifest leaves cleartext HTTP off (Android's default from API 28 on).
if (application?.["android:usesCleartextTraffic"] === "true") {
  problems.push("the release build allows cleartext traffic");
}
if (project !== null) {
  // The debug builds' own manifests: cleartext on (Metro serves the JavaScript over http from
  // the computer), and nothing else but the template's overlay permission, which is removed.
  for (const variant of ["debug", "debugOptimized"]) {
    const debugFile = path.join(project, `app/src/${variant}/AndroidManifest.xml`);
    if (!fs.existsSync(debugFile)) continue;
    const debugXml = fs.readFileSync(debugFile, "utf8");
    const [debugApp] = tagsOf(debugXml, "application");
    if (debugApp?.["android:usesCleartextTraffic"] !== "true") {
      problems.push(
        `${variant}: cleartext is ${debugApp?.["android:usesCleartextTraffic"]}, not the debug build's true`,
      );
    }
    for (const permission of tagsOf(debugXml, "uses-permission")) {
      const name = permission["android:name"].replace(/^android\.permission\./, "");
      if (!removed.has(name)) problems.push(`${variant} asks for ${name}, which the merge keeps`);
    }
    notes.push(`${variant}: cleartext allowed (Metro's http)`);
  }
}

// The libraries' manifests: their permissions, as the merge keeps them, and their components.
function libraryManifests(dir) {
  const found = [];
  const visit = (pkgDir, name) => {
    const manifest = path.join(pkgDir, "android/src/main/AndroidManifest.xml");
    if (fs.existsSync(manifest)) found.push({ name, manifest });
  };
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const full = path.join(dir, entry.name);
    if (entry.name.startsWith("@")) {
      for (const inner of fs.readdirSync(full, { withFileTypes: true })) {
        if (inner.isDirectory()) visit(path.join(full, inner.name), `${entry.name}/${inner.name}`);
      }
    } else visit(full, entry.name);
  }
  return found;
}
for (const dir of libraryDirs) {
  for (const { name, manifest } of libraryManifests(dir)) {
    const text = fs.readFileSync(manifest, "utf8");
    const permissions = tagsOf(text, "uses-permission").map((p) =>
      p["android:name"].replace(/^android\.permission\./, ""),
    );
    const kept = permissions.filter((p) => !removed.has(p));
    for (const permission of kept) {
      if (permission !== "INTERNET")
        problems.push(`${name} asks for ${permission}, which the merge keeps`);
    }
    const components = ["activity", "provider", "service", "receiver"].flatMap((kind) =>
      tagsOf(text, kind).map(
        (c) => `${kind} ${c["android:name"]} exported=${c["android:exported"] ?? "unset"}`,
      ),
    );
    for (const component of components) {
      if (/exported=true/.test(component)) problems.push(`${name}: ${component}`);
    }
    if (permissions.length > 0 || components.length > 0) {
      notes.push(
        `${name}: ${[...permissions.map((p) => (removed.has(p) ? `${p} (removed)` : p)), ...components].join(", ")}`,
      );
    }
  }
}

if (problems.length > 0) {
  console.error(`${file}:\n  ${problems.join("\n  ")}`);
  process.exit(1);
}
for (const note of notes) console.log(`  ${note}`);
console.log(
  `${file}: network only, no backup or transfer, configuration changes kept, launch texts through the guarded alias`,
);
