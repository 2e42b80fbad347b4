// The app's locale is fixed, whatever the device's language: the app's own texts and the toolkit's
// (dialog buttons, the text-selection menu, pickers) follow it. The supported locales go into the
// manifest's locale config, and the activity runs in the fixed locale.
const fs = require("fs");
const path = require("path");
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withMainActivity,
} = require("expo/config-plugins");

const MARK = "// kestrava: fixed app locale";

function withLocaleConfig(config, supported) {
  config = withDangerousMod(config, [
    "android",
    (config) => {
      const folder = path.join(config.modRequest.platformProjectRoot, "app/src/main/res/xml");
      fs.mkdirSync(folder, { recursive: true });
      const locales = supported.map((tag) => `  <locale android:name="${tag}"/>`);
      fs.writeFileSync(
        path.join(folder, "kestrava_locales.xml"),
        [
          '<?xml version="1.0" encoding="utf-8"?>',
          '<locale-config xmlns:android="http://schemas.android.com/apk/res/android">',
          ...locales,
          "</locale-config>",
          "",
        ].join("\n"),
      );
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$["android:localeConfig"] = "@xml/kestrava_locales";
    return config;
  });
}

// The activity's own resources get the app locale; the process default (what the app reads as
// the device's language, through expo-localization) stays the device's. Setting the per-app locale
// instead would make the device appear Croatian to the screens that follow the device language.
function withLocaleAtStart(config, locale) {
  return withMainActivity(config, (config) => {
    if (config.modResults.language !== "kt") throw new Error("with_app_locale: MainActivity must be Kotlin");
    let source = config.modResults.contents;
    if (source.includes(MARK)) return config;
    if (source.includes("fun attachBaseContext"))
      throw new Error("with_app_locale: MainActivity already overrides attachBaseContext");
    source = source.replace(
      /^import android\.os\.Bundle$/m,
      "import android.content.Context\nimport android.content.res.Configuration\nimport android.os.Bundle\nimport android.os.LocaleList",
    );
    const body = /class MainActivity : ReactActivity\(\) \{\n/;
    if (!body.test(source)) throw new Error("with_app_locale: no MainActivity class");
    source = source.replace(
      body,
      (match) =>
        `${match}  ${MARK}\n` +
        "  override fun attachBaseContext(base: Context) {\n" +
        // An empty configuration overrides the locales alone: the rest still follows the device,
        // so light/dark and window changes handled in place reach the resources.
        "    val configuration = Configuration()\n" +
        `    configuration.setLocales(LocaleList.forLanguageTags("${locale}"))\n` +
        "    super.attachBaseContext(base.createConfigurationContext(configuration))\n" +
        "  }\n\n",
    );
    config.modResults.contents = source;
    return config;
  });
}

function withAppLocale(config, { locale, supported }) {
  return withLocaleAtStart(withLocaleConfig(config, supported), locale);
}

module.exports = withAppLocale;
