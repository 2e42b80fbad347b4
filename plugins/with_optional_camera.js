// Scanning takes photos, but the app does not need a camera: without this, the camera permission
// makes stores take the camera as required and hide the app from watches and tablets without one.
const { withAndroidManifest } = require("expo/config-plugins");

function withOptionalCamera(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const features = (manifest["uses-feature"] ?? []).filter(
      (feature) => feature.$["android:name"] !== "android.hardware.camera",
    );
    features.push({ $: { "android:name": "android.hardware.camera", "android:required": "false" } });
    manifest["uses-feature"] = features;
    return config;
  });
}

module.exports = withOptionalCamera;
