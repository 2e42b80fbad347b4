import type { ReactNode } from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";

/** Browsers have no swipe-back gesture in the stack: the gesture library stays out of the web start. */
export function GestureRoot({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
