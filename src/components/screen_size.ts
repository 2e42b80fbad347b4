import { useSafeAreaFrame, useSafeAreaInsets } from "react-native-safe-area-context";

import { isWatchLayout } from "./layout";

/** The window, its safe-area insets, the room left inside them, and whether that is a watch. */
export function useScreenSize() {
  const frame = useSafeAreaFrame();
  const insets = useSafeAreaInsets();
  const width = Math.max(0, frame.width - insets.left - insets.right);
  const height = Math.max(0, frame.height - insets.top - insets.bottom);
  return { frame, insets, width, height, watch: isWatchLayout(width, height) };
}
