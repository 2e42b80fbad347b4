// The app's locale is fixed, whatever the device's language: the app's own texts and the toolkit's
// (dialog buttons, the text-selection menu, pickers) follow it. Android's per-app locale does this:
// the supported locales go into the manifest's locale config, and the app sets its locale as it
// starts (AppCompat keeps it on Android 12 and older too).
const fs = require("fs");
const path = require("path");
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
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

function withLocaleAtStart(config, locale) {
  return withMainApplication(config, (config) => {
    if (config.modResults.language !== "kt")
      throw new Error("with_app_locale: MainApplication must be Kotlin");
    let source = config.modResults.contents;
    if (source.includes(MARK)) return config;
    source = source.replace(
      /^import android\.app\.Application$/m,
      "import android.app.Application\nimport androidx.appcompat.app.AppCompatDelegate\nimport androidx.core.os.LocaleListCompat",
    );
    const onCreate = /override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n/;
    if (!onCreate.test(source)) throw new Error("with_app_locale: no onCreate in MainApplication");
    source = source.replace(
      onCreate,
      (match, indent) =>
        `${match}${indent}${MARK}\n${indent}AppCompatDelegate.setApplicationLocales(LocaleListCompat.forLanguageTags("${locale}"))\n`,
    );
    config.modResults.contents = source;
    return config;
  });
}

function withAppLocale(config, { locale, supported }) {
  return withLocaleAtStart(withLocaleConfig(config, supported), locale);
}

module.exports = withAppLocale;
