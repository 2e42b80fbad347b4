import type { RouteProp } from "@react-navigation/native";
import { CardStyleInterpolators, type StackNavigationOptions } from "@react-navigation/stack";

import type { GuidanceArgs, StackParamList } from "../../../shell/navigation";

const FADE_IN = { animation: "timing", config: { duration: 800 } } as const;

/** From the list the guidance fades in over 800 ms; a switch between routes uses the usual transition. */
export function guidanceScreenOptions({
  route,
}: {
  route: RouteProp<StackParamList>;
}): StackNavigationOptions {
  const args =
    route.name === "RouteGuidanceScreen" ? (route.params?.args as GuidanceArgs | undefined) : undefined;
  if (args?.switched) return {};
  return {
    cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
    transitionSpec: { open: FADE_IN, close: FADE_IN },
  };
}
