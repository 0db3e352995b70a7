// Adds configuration changes that the main activity handles itself, so that they do not
// recreate the activity (and with it reload the game).
const { AndroidConfig, withAndroidManifest } = require("expo/config-plugins");

/** @param {string[]} changes */
module.exports = function withConfigChanges(config, changes) {
  return withAndroidManifest(config, (modded) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modded.modResults);
    const current = (activity.$["android:configChanges"] ?? "").split("|").filter(Boolean);
    for (const change of changes) if (!current.includes(change)) current.push(change);
    activity.$["android:configChanges"] = current.join("|");
    return modded;
  });
};
