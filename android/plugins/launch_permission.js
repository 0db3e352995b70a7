// The one way another app may hand the game a launch text: the activity-alias LaunchWithText of
// the main activity, guarded by a permission of signature level, which Android grants only to
// apps signed with this app's key (the company's launcher) and checks before it delivers the
// intent. The main activity stays exported for the home screen; a text sent to it is not taken
// in a release build (LaunchText.kt).
const { withAndroidManifest } = require("expo/config-plugins");

const PERMISSION = "app.quendo.permission.LAUNCH_WITH_TEXT";

module.exports = function withLaunchPermission(config) {
  return withAndroidManifest(config, (modded) => {
    const manifest = modded.modResults.manifest;
    manifest.permission = (manifest.permission ?? []).filter(
      (p) => p.$["android:name"] !== PERMISSION,
    );
    manifest.permission.push({
      $: { "android:name": PERMISSION, "android:protectionLevel": "signature" },
    });
    const [application] = manifest.application;
    application["activity-alias"] = (application["activity-alias"] ?? []).filter(
      (a) => a.$["android:name"] !== ".LaunchWithText",
    );
    application["activity-alias"].push({
      $: {
        "android:name": ".LaunchWithText",
        "android:targetActivity": ".MainActivity",
        "android:exported": "true",
        "android:permission": PERMISSION,
      },
    });
    return modded;
  });
};
