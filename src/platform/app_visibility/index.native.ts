/*
 * Reports hiding through React Native's AppState, reacting to "background" alone, so "inactive"
 * does not call the listener.
 */
import { AppState } from "react-native";

import type { AppVisibility } from "./types";

export const appVisibility: AppVisibility = {
  onHidden(listener) {
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "background") listener();
    });
    return () => subscription.remove();
  },
};
