// The walk is tracked by expo-location's foreground service. It is declared here as well, so the
// generated manifest names it, and its notification gets a monochrome icon of its own: the service
// reads the icon from this meta-data (LocationTaskService.buildServiceNotification), and the status
// bar draws a small icon from its alpha alone, so the full-colour launcher icon would be a white blob.
const fs = require("fs");
const path = require("path");
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require("expo/config-plugins");

const SERVICE = "expo.modules.location.services.LocationTaskService";
const ICON_META_DATA = "expo.modules.location.foreground_service_icon";
const ICON = "kestrava_walk_notification";
// Configuration changes the activity takes in place, beyond the template's.
const IN_PLACE_CHANGES = [
  "fontScale",
  "density",
  "fontWeightAdjustment",
  "grammaticalGender",
  "layoutDirection",
  "navigation",
  "touchscreen",
  "colorMode",
];

// A walker's footprints along a path, 24 × 24.
const ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp" android:height="24dp" android:viewportWidth="24" android:viewportHeight="24">
  <path android:fillColor="#FFFFFFFF"
      android:pathData="M8,2.5c1.4,0 2.5,1.6 2.5,3.6S9.4,10 8,10 5.5,8.1 5.5,6.1 6.6,2.5 8,2.5zM6,11h4l-0.6,2.4c-0.2,0.9 -1,1.6 -1.9,1.6h-0.1C6.5,15 5.7,14.3 5.7,13.3L6,11zM16,9c1.4,0 2.5,1.6 2.5,3.6S17.4,16.5 16,16.5 13.5,14.6 13.5,12.6 14.6,9 16,9zM14,17.5h4l-0.3,2.3c-0.1,1 -0.9,1.7 -1.9,1.7h-0.1c-0.9,0 -1.7,-0.7 -1.9,-1.6L14,17.5z"/>
</vector>
`;

function withNotificationIcon(config) {
  return withDangerousMod(config, [
    "android",
    (config) => {
      const folder = path.join(config.modRequest.platformProjectRoot, "app/src/main/res/drawable");
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${ICON}.xml`), ICON_XML);
      return config;
    },
  ]);
}

function withWalkTracking(config) {
  config = withNotificationIcon(config);
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      ICON_META_DATA,
      `@drawable/${ICON}`,
      "resource",
    );
    const services = (application.service ?? []).filter((service) => service.$["android:name"] !== SERVICE);
    services.push({
      $: {
        "android:name": SERVICE,
        "android:exported": "false",
        "android:foregroundServiceType": "location",
      },
    });
    application.service = services;

    // expo-speech shuts its engine down when the activity is destroyed (SpeechModule,
    // OnActivityDestroys), cutting a reading: a change of font, display size, bold text or
    // grammatical gender must not recreate the activity mid-walk. A change of the device's language
    // still does, so the app's texts and the device language it reads follow.
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    const changes = new Set((activity.$["android:configChanges"] ?? "").split("|").filter(Boolean));
    for (const change of IN_PLACE_CHANGES) changes.add(change);
    activity.$["android:configChanges"] = [...changes].join("|");
    return config;
  });
}

module.exports = withWalkTracking;
