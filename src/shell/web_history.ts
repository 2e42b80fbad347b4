import type { LinkingOptions } from "@react-navigation/native";

import type { RouteParams, ScreenName, StackParamList } from "./navigation";

/** Native apps have the system back action and no address bar: nothing to link. */
export function historyLinking(
  _initial: { name: ScreenName; params: RouteParams },
  _paths: Record<ScreenName, string>,
): LinkingOptions<StackParamList> | undefined {
  return undefined;
}
