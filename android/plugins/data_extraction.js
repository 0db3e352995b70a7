// Keeps the app's data on the phone: from Android 12 on, allowBackup="false" no longer stops a
// device-to-device transfer, so the application also names data extraction rules that exclude
// every domain (the files with the settings boxes and logs, databases, preferences, the web
// view's cookies and storage under the app's data directory) from cloud backup and from device
// transfer.
const fs = require("node:fs");
const path = require("node:path");
const { withAndroidManifest, withDangerousMod } = require("expo/config-plugins");

const DOMAINS = ["root", "file", "database", "sharedpref", "external"];

function rules() {
  const excludes = DOMAINS.map((d) => `    <exclude domain="${d}" path="." />`).join("\n");
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/data_extraction.js: nothing of the app leaves the phone. -->
<data-extraction-rules>
  <cloud-backup>
${excludes}
  </cloud-backup>
  <device-transfer>
${excludes}
  </device-transfer>
</data-extraction-rules>
`;
}

module.exports = function withDataExtractionRules(config) {
  config = withAndroidManifest(config, (modded) => {
    const [application] = modded.modResults.manifest.application;
    application.$["android:dataExtractionRules"] = "@xml/data_extraction_rules";
    return modded;
  });
  return withDangerousMod(config, [
    "android",
    (modded) => {
      const dir = path.join(modded.modRequest.platformProjectRoot, "app/src/main/res/xml");
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, "data_extraction_rules.xml"), rules());
      return modded;
    },
  ]);
};
