/*
 * Binds the app's compass to expo-location's heading watch on native platforms.
 */
import * as Location from "expo-location";

import { createExpoCompass } from "./expo_compass";

export const compass = createExpoCompass(Location);
