/*
 * Builds the app's screen reader over React Native's AccessibilityInfo; an empty view gets no tag.
 */
import { AccessibilityInfo, findNodeHandle } from "react-native";

import { createAccessibilityScreenReader } from "./accessibility_info_reader";

export const screenReader = createAccessibilityScreenReader(AccessibilityInfo, (view) =>
  view ? findNodeHandle(view as Parameters<typeof findNodeHandle>[0]) : null,
);
