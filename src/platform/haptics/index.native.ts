import * as ExpoHaptics from "expo-haptics";

import type { Haptics } from "./types";

export const haptics: Haptics = {
  async medium() {
    await ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
  },
  async heavy() {
    await ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy).catch(() => undefined);
  },
  async warning() {
    // A pattern of its own on Android, unlike the single impacts.
    await ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Warning).catch(() => undefined);
  },
};
