// A standalone Wear OS app: installed on the watch alone, without a phone app beside it.
const { AndroidConfig, withAndroidManifest } = require("expo/config-plugins");

function withWatchApp(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    // An existing entry is dropped before the new one is added, so running the plugin again on the
    // same manifest leaves no duplicate.
    const features = (manifest["uses-feature"] ?? []).filter(
      (feature) => feature.$["android:name"] !== "android.hardware.type.watch",
    );
    // Android treats a feature without a required attribute as required, so stores offer the app
    // to watches only.
    features.push({ $: { "android:name": "android.hardware.type.watch" } });
    manifest["uses-feature"] = features;

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      "com.google.android.wearable.standalone",
      "true",
    );
    const libraries = (application["uses-library"] ?? []).filter(
      (library) => library.$["android:name"] !== "com.google.android.wearable",
    );
    // Marked as not required, so the app also installs where this library is absent.
    libraries.push({ $: { "android:name": "com.google.android.wearable", "android:required": "false" } });
    application["uses-library"] = libraries;
    return config;
  });
}

module.exports = withWatchApp;
