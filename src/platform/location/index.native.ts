import * as Location from "expo-location";
import * as TaskManager from "expo-task-manager";
import { AppRegistry, AppState, PermissionsAndroid, Platform } from "react-native";

import { createExpoLocation, type AppForeground, type WalkPermissions } from "./expo_location";

// Android 13 (API 33) hides a foreground service's notification without this permission; the
// service itself runs either way.
const walkPermissions: WalkPermissions = {
  async notifications() {
    if (Platform.OS !== "android" || Number(Platform.Version) < 33) return;
    const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
    try {
      if (!(await PermissionsAndroid.check(permission))) await PermissionsAndroid.request(permission);
    } catch {
      // Without the permission the walk goes on, only without its notification.
    }
  },
};

const appForeground: AppForeground = {
  onForeground(listener) {
    AppState.addEventListener("change", (state) => {
      if (state === "active") listener();
    });
  },
};

// Created when the module loads, so that the service's task is defined before the service starts,
// and after expo-task-manager has registered its own headless task body, which this one replaces.
export const location = createExpoLocation(
  Location,
  TaskManager,
  walkPermissions,
  appForeground,
  (key, provider) => AppRegistry.registerHeadlessTask(key, provider),
);
