// The walk is tracked by expo-location's foreground service. It is declared here as well, so the
// generated manifest names it, and its notification gets the launcher icon: the service reads the
// icon from this meta-data (LocationTaskService.buildServiceNotification).
const { AndroidConfig, withAndroidManifest } = require("expo/config-plugins");

const SERVICE = "expo.modules.location.services.LocationTaskService";
const ICON_META_DATA = "expo.modules.location.foreground_service_icon";

function withWalkTracking(config, { icon = "@mipmap/ic_launcher" } = {}) {
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, ICON_META_DATA, icon, "resource");
    const services = (application.service ?? []).filter((service) => service.$["android:name"] !== SERVICE);
    services.push({
      $: {
        "android:name": SERVICE,
        "android:exported": "false",
        "android:foregroundServiceType": "location",
      },
    });
    application.service = services;
    return config;
  });
}

module.exports = withWalkTracking;
