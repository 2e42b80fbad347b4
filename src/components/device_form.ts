import { Platform } from "react-native";

/** Wear OS says so itself; any other device is a watch only when its window is watch-sized. */
export function watchByDevice(windowIsWatchSized: boolean): boolean {
  const uiMode = (Platform.constants as { uiMode?: string } | undefined)?.uiMode;
  return uiMode === "watch" || windowIsWatchSized;
}
